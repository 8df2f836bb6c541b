// The next free copy number, as book entry and copy add prefill it: the service knows the
// library's numbers and those taken elsewhere in its space.
import { formBody, getWithToken } from './request'
import type { Envelope } from './types/envelope'

export type CopyNumberSuggester = (libraryId: number, take: (sn: string) => void) => void

/**
 * A suggester whose answers arrive in order of asking: the answer for a library chosen before
 * is dropped. The suggestion is a convenience, so its failure says nothing; the field stays as
 * it was and the number can be typed or scanned.
 */
export function createCopyNumberSuggester(): CopyNumberSuggester {
  let request = 0
  return (libraryId, take) => {
    const asked = ++request
    void getWithToken(
      `/v1/library/sn/next?${formBody([['libraryId', libraryId]])}`,
      (res: Envelope<{ sn: string } | null>) => {
        if (asked === request && res.data?.sn) take(res.data.sn)
      },
      () => {},
    )
  }
}

/**
 * A phone's share sheet behind "save to the album": the real album code reads
 * the picture and hands it over; the test sees what was saved, or has the
 * user dismiss the sheet.
 */
import { configureAlbum } from '@/platform/album'
import { fileOf } from '@/platform/files'

export interface SavedPicture {
  /** The address the picture was read from (a local path or a web address). */
  from: string
  file: File
}

export interface FakeAlbum {
  /** Pictures handed to the share sheet, in order. */
  saved: SavedPicture[]
  /** While true the user dismisses the share sheet, so saving fails. */
  dismiss: boolean
}

/** A share sheet that takes files; local paths read their registered file, web addresses a small JPEG. */
export function fakeAlbum(): FakeAlbum {
  const fake: FakeAlbum = { saved: [], dismiss: false }
  let reading = ''
  configureAlbum({
    document,
    fetch: (async (input: RequestInfo | URL) => {
      reading = String(input)
      return new Response(fileOf(reading) ?? new Blob(['jpeg'], { type: 'image/jpeg' }), { status: 200 })
    }) as typeof fetch,
    navigator: {
      canShare: (data?: ShareData) => Boolean(data?.files?.length),
      share: async (data?: ShareData) => {
        if (fake.dismiss) throw new DOMException('Share canceled', 'AbortError')
        for (const file of data?.files ?? []) fake.saved.push({ from: reading, file })
      },
    } as unknown as Navigator,
  })
  return fake
}

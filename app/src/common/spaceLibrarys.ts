import { formBody } from './request'

/**
 * The libraries of the current space as the pickers list them, without
 * counts: "all" of them (a reader returns into any) or those the caller
 * administers ("admin").
 */
export function spaceLibrarysPath(spaceId: number, range: 'all' | 'admin'): string {
  return `/v1/space/librarys?${formBody([
    ['spaceId', spaceId],
    ['withNum', 0],
    ['range', range],
  ])}`
}

import { codes, ServiceError } from '../../errors.ts'

/** One call changes at most this many copies, as many as the screen collects. */
export const maxCopiesPerChange = 10

/**
 * The copies a circulation call names, as the screen sends them: ids joined
 * by ",". Shelving, lending and the counter's return read them alike.
 */
export function parseCopyIds(text: string): number[] {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (parts.some((p) => !/^\d{1,16}$/.test(p))) throw new ServiceError(codes.badInput, '藏书参数有误')
  const ids = [...new Set(parts.map(Number))]
  if (ids.length === 0) throw new ServiceError(codes.badInput, '请添加图书')
  if (ids.length > maxCopiesPerChange) throw new ServiceError(codes.badInput, `一次最多操作${maxCopiesPerChange}本书`)
  return ids
}

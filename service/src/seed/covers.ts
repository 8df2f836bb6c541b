import { existsSync } from 'node:fs'
import { copyFile, mkdir } from 'node:fs/promises'
import { join } from 'node:path'

/** Object key folder of the demo covers in the object storage. */
const COVER_FOLDER = 'demo/covers'
const coverDir = join(import.meta.dirname, 'covers')

export function coverFileName(isbn: string): string {
  return `${isbn}.jpg`
}

/**
 * Puts a demo book's drawn cover into the object storage and answers its
 * address; a book without a drawn cover keeps the placeholder picture.
 */
export async function storeDemoCover(storageRoot: string, isbn: string): Promise<string> {
  const source = join(coverDir, coverFileName(isbn))
  if (!existsSync(source)) return '/static/book_default.jpg'
  const folder = join(storageRoot, COVER_FOLDER)
  await mkdir(folder, { recursive: true })
  await copyFile(source, join(folder, coverFileName(isbn)))
  return `/oss/${COVER_FOLDER}/${coverFileName(isbn)}`
}

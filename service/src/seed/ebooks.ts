import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db/database.ts'
import { recordUpload } from '../repositories/upload.repository.ts'
import { ebookContentTypes, ebookExtensionOf } from '../services/infra/fileType.ts'
import { saveObject } from '../services/infra/objectStore.ts'

/**
 * The demo e-books (written by scripts/make-demo-ebooks.mts, public-domain
 * texts) and the demo books whose e-book copies they become.
 */
export const demoEbooks = {
  epub: { file: 'xiyouji.epub', ebookName: '西游记.epub', bookTitle: '西游记' },
  mobi: { file: 'xiyouji.mobi', ebookName: '西游记.mobi', bookTitle: '西游记' },
  pdf: { file: 'sanguo.pdf', ebookName: '三国演义.pdf', bookTitle: '三国演义' },
} as const

const ebookDir = join(import.meta.dirname, 'ebooks')

export interface StoredDemoEbook {
  bookTitle: string
  ebookName: string
  /** The address a copy keeps, as an upload of the library would give it. */
  ebookUrl: string
}

/** Stores the demo e-books as uploads of the library and answers what their copies hold. */
export async function storeDemoEbooks(db: Db, storageRoot: string, libraryId: number, now: number): Promise<StoredDemoEbook[]> {
  const stored: StoredDemoEbook[] = []
  for (const ebook of Object.values(demoEbooks)) {
    const data = await readFile(join(ebookDir, ebook.file))
    const key = `ebook/${libraryId}/demo/${ebook.file}`
    await saveObject(storageRoot, key, data)
    await recordUpload(db, {
      kind: 'ebook',
      objectKey: key,
      fileName: ebook.ebookName,
      size: data.length,
      contentType: ebookContentTypes[ebookExtensionOf(ebook.file)!],
      accountId: null,
      libraryId,
      createdAt: now,
    })
    stored.push({ bookTitle: ebook.bookTitle, ebookName: ebook.ebookName, ebookUrl: `/oss/${key}` })
  }
  return stored
}

/**
 * The e-book file of a copy being saved. The form holds the picked file's
 * local path until the upload gives the stored address; when the service then
 * refuses the save, a second try sends that address again instead of
 * uploading the same file once more.
 */
import { releaseFile } from '@/platform/files'
import { uploadEbook } from './upload'

export interface EbookOfCopy {
  ebookUrl: string
  ebookName: string
}

export interface EbookSender {
  /** Uploads the file unless it is the one stored already, writes the stored address into `copy`, then runs `done`. */
  send(libraryId: number | string, copy: EbookOfCopy, done: () => void, fail: () => void): void
  /** The next save is of another file. */
  forget(): void
}

export function createEbookSender(): EbookSender {
  let stored = ''
  return {
    send(libraryId, copy, done, fail) {
      if (stored && copy.ebookUrl === stored) {
        done()
        return
      }
      const localPath = copy.ebookUrl
      uploadEbook(
        libraryId,
        localPath,
        copy.ebookName,
        (url) => {
          releaseFile(localPath)
          copy.ebookUrl = url
          stored = url
          done()
        },
        fail,
      )
    },
    forget() {
      stored = ''
    },
  }
}

/** Forgets a picked file: its local path is given back and both fields are emptied. */
export function dropEbook(copy: EbookOfCopy): void {
  releaseFile(copy.ebookUrl)
  copy.ebookUrl = ''
  copy.ebookName = ''
}

/** Takes a newly picked file in place of the one picked before. */
export function takeEbook(copy: EbookOfCopy, file: { name: string; path: string }): void {
  releaseFile(copy.ebookUrl)
  copy.ebookName = file.name
  copy.ebookUrl = file.path
}

/**
 * The far ends of file transfers as a test sets them: the object storage or
 * the service that takes a posted form, and the hosts pictures are downloaded
 * from. The real transfer code builds and reads the requests.
 */
import { configureTransfer, type TransferAnswer } from '@/platform/transfer'

/** One posted form, as the receiving end read it. */
export interface FakePost {
  url: string
  /** Text fields in the order they were sent. */
  fields: Array<[string, string]>
  /** Name of the field that carried the file. */
  fileField: string
  file: File
  headers: Record<string, string>
}

/** What the receiving end does: answers with a status and text, or never answers (offline). */
export type FakePostAnswer = TransferAnswer | 'no answer'
/** What a download finds: the content, a status outside 2xx, or no answer. */
export type FakeDownloadAnswer = Blob | number | 'no answer'

export interface FakeTransfer {
  /** Every form posted, in order. */
  posts: FakePost[]
  /** Every address downloaded, in order. */
  downloads: string[]
  /** How later posts are answered (status 200 with no text until set). */
  onPost(answer: FakePostAnswer | ((post: FakePost) => FakePostAnswer)): void
  /** What later downloads find (status 404 until set). */
  onDownload(answer: FakeDownloadAnswer | ((url: string) => FakeDownloadAnswer)): void
}

function offline(): Error {
  return new TypeError('Failed to fetch')
}

function readPost(url: string, init: RequestInit): FakePost {
  const fields: Array<[string, string]> = []
  let fileField = ''
  let file = new File([], '')
  for (const [name, value] of init.body as FormData) {
    if (typeof value === 'string') fields.push([name, value])
    else [fileField, file] = [name, value]
  }
  return { url, fields, fileField, file, headers: { ...(init.headers as Record<string, string> | undefined) } }
}

/** Installs fresh far ends for the transfers. */
export function fakeTransfer(): FakeTransfer {
  let postAnswer: FakePostAnswer | ((post: FakePost) => FakePostAnswer) = { status: 200, text: '' }
  let downloadAnswer: FakeDownloadAnswer | ((url: string) => FakeDownloadAnswer) = 404
  const fake: FakeTransfer = {
    posts: [],
    downloads: [],
    onPost: (answer) => void (postAnswer = answer),
    onDownload: (answer) => void (downloadAnswer = answer),
  }
  const send = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input)
    if (init.method === 'POST') {
      const post = readPost(url, init)
      fake.posts.push(post)
      const answer = typeof postAnswer === 'function' ? postAnswer(post) : postAnswer
      if (answer === 'no answer') throw offline()
      return new Response(answer.text, { status: answer.status })
    }
    fake.downloads.push(url)
    const found = typeof downloadAnswer === 'function' ? downloadAnswer(url) : downloadAnswer
    if (found === 'no answer') throw offline()
    return typeof found === 'number' ? new Response('', { status: found }) : new Response(found, { status: 200 })
  }
  configureTransfer({ fetch: send as typeof fetch })
  return fake
}

/**
 * File transfers outside the JSON API: multipart form uploads (the signed
 * picture form, e-book files) and downloads of a picture to upload it again.
 */

/** Requests, uploads and downloads give up after this long without an answer. */
export const transferTimeout = 60000

export interface TransferEnvironment {
  /** The fetch every transfer uses unless a call passes its own. */
  fetch?: typeof fetch
}

let environment: TransferEnvironment = {}

/** Replaces the browser's fetch for every transfer (tests); without an argument, the browser's again. */
export function configureTransfer(next: TransferEnvironment = {}): void {
  environment = next
}

function fetchOf(own: typeof fetch | undefined): typeof fetch {
  return own ?? environment.fetch ?? globalThis.fetch
}

export interface FormFile {
  /** Name of the form field that carries the file. */
  field: string
  blob: Blob
  fileName: string
}

export interface PostFormOptions {
  /** Text fields in the order they must appear, before the file. */
  fields: ReadonlyArray<readonly [string, string]>
  file: FormFile
  headers?: Record<string, string>
  /** The fetch to use; a test may pass its own. */
  fetch?: typeof fetch
  timeout?: number
}

/** Any answer of the server, whatever its status. */
export interface TransferAnswer {
  status: number
  text: string
}

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = globalThis.setTimeout(() => controller.abort(), timeout)
  try {
    return await run(controller.signal)
  } finally {
    globalThis.clearTimeout(timer)
  }
}

/** Posts a multipart form; rejects only when no answer arrives (network down, time-out). */
export function postForm(url: string, options: PostFormOptions): Promise<TransferAnswer> {
  const form = new FormData()
  for (const [name, value] of options.fields) form.append(name, value)
  const { field, blob, fileName } = options.file
  form.append(field, blob instanceof File && blob.name === fileName ? blob : new File([blob], fileName, { type: blob.type }))
  const send = fetchOf(options.fetch)
  return withTimeout(options.timeout ?? transferTimeout, async (signal) => {
    const response = await send(url, { method: 'POST', body: form, headers: options.headers, signal })
    return { status: response.status, text: await response.text() }
  })
}

export interface DownloadOptions {
  fetch?: typeof fetch
  timeout?: number
}

/** The content at an address; rejects when it cannot be had (no answer or a status outside 2xx). */
export function download(url: string, options: DownloadOptions = {}): Promise<Blob> {
  const send = fetchOf(options.fetch)
  return withTimeout(options.timeout ?? transferTimeout, async (signal) => {
    const response = await send(url, { signal })
    if (!response.ok) throw new Error(`download answered ${response.status}`)
    return response.blob()
  })
}

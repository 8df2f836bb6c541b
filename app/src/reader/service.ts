/** The reading page's calls to the service, with the reader's token in the header, never in an address. */

export interface ReadOpening {
  collectionId: number
  title: string
  ebookName: string
  type: 'epub' | 'pdf' | 'mobi' | 'azw3'
  progress: number
  position: string
}

/** A refusal of the service, in words for the reader. */
export class ReadRefusal extends Error {}

function formBody(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&')
}

async function post<T>(token: string, path: string, fields: Record<string, string | number>, keepalive = false): Promise<T> {
  const answer = await fetch(path, {
    method: 'POST',
    headers: { 'Access-Token': token, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formBody(fields),
    keepalive,
  })
  const envelope = (await answer.json()) as { errcode: number; errmsg: string; data: T }
  if (envelope.errcode !== 0) throw new ReadRefusal(envelope.errmsg || '无法打开这本电子书')
  return envelope.data
}

/** Opens the e-book for the reader (the service starts or moves the reading record) and says where to start. */
export function openReading(token: string, collectionId: number): Promise<ReadOpening> {
  return post<ReadOpening>(token, '/v1/user/read/open', { collectionId })
}

/** The e-book's file; a refusal carries the service's words. */
export async function ebookFile(token: string, collectionId: number): Promise<Blob> {
  const answer = await fetch(`/read/file?collectionId=${collectionId}`, { headers: { 'Access-Token': token } })
  if (!answer.ok) throw new ReadRefusal((await answer.text()) || '电子书文件不存在或已被删除')
  return answer.blob()
}

/**
 * Where the reader is; `keepalive` lets the last report leave with the page.
 * A lost report costs only a little progress, so failures are not shown.
 */
export function reportProgress(token: string, collectionId: number, progress: number, position: string, keepalive = false): Promise<unknown> {
  return post(token, '/v1/user/read/progress', { collectionId, progress, position }, keepalive).catch(() => null)
}

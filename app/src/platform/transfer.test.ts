import { afterEach, describe, expect, it, vi } from 'vitest'
import { download, postForm } from './transfer'

afterEach(() => {
  vi.useRealTimers()
})

describe('postForm', () => {
  it('posts the fields in order, then the file, with the headers', async () => {
    const send = vi.fn(async () => new Response('ok', { status: 403 }))
    const blob = new Blob(['jpeg'], { type: 'image/jpeg' })
    const answer = await postForm('http://127.0.0.1/oss', {
      fields: [
        ['key', 'k'],
        ['policy', 'p'],
        ['success_action_state', '200'],
      ],
      file: { field: 'file', blob, fileName: 'cover.jpg' },
      headers: { 'Access-Token': 't' },
      fetch: send as unknown as typeof fetch,
    })
    expect(answer).toEqual({ status: 403, text: 'ok' })
    const [url, init] = send.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://127.0.0.1/oss')
    expect(init).toMatchObject({ method: 'POST', headers: { 'Access-Token': 't' } })
    const form = init.body as FormData
    expect([...form.keys()]).toEqual(['key', 'policy', 'success_action_state', 'file'])
    expect((form.get('file') as File).name).toBe('cover.jpg')
  })

  it('rejects when no answer arrives in time', async () => {
    vi.useFakeTimers()
    const send = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    )
    const posting = postForm('http://127.0.0.1/oss', {
      fields: [],
      file: { field: 'file', blob: new Blob([]), fileName: 'a' },
      fetch: send as unknown as typeof fetch,
    })
    const outcome = expect(posting).rejects.toThrow('aborted')
    vi.advanceTimersByTime(60000)
    await outcome
  })
})

describe('download', () => {
  it.each([
    [200, 'picture'],
    [404, null],
  ])('with status %i gives %j', async (status, content) => {
    const send = vi.fn(async () => new Response('picture', { status }))
    const result = download('http://127.0.0.1/a.jpg', { fetch: send as unknown as typeof fetch })
    if (content === null) await expect(result).rejects.toThrow('404')
    else expect(await (await result).text()).toBe(content)
  })
})

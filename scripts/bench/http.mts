/** The benchmarks' HTTP client: calls on kept-alive loopback connections. */
import http from 'node:http'

/**
 * Shared by all calls in this thread, so later ones can skip the connection setup. Above 64
 * sockets to one port, requests wait in the agent's queue.
 */
export const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

export interface Answer {
  status: number
  body: string
}

/** One call on a kept-alive connection. */
export function request(port: number, method: 'GET' | 'POST', path: string, token = '', form?: Record<string, string | number>): Promise<Answer> {
  // Only values are encoded, so keys must be URL-safe already: `{ a: 'x y', b: 2 }` becomes
  // `a=x%20y&b=2`.
  const body = form
    ? Object.entries(form)
        .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
        .join('&')
    : undefined
  // Resolves on any HTTP status; only a connection or stream error rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          'access-token': token,
          ...(body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        // Joined before decoding, since a multi-byte character may be split between two chunks.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** A call answered with an envelope; throws on anything but success. */
export async function call<T = unknown>(port: number, method: 'GET' | 'POST', path: string, token = '', form?: Record<string, string | number>): Promise<T> {
  const answer = await request(port, method, path, token, form)
  // Tested before parsing, as an error body need not be JSON.
  if (answer.status !== 200) throw new Error(`${path}: HTTP ${answer.status} ${answer.body.slice(0, 200)}`)
  const envelope = JSON.parse(answer.body) as { errcode: number; errmsg: string; data: T }
  // A refusal can also arrive with HTTP 200; throwing here makes it count as failed in the client
  // loops.
  if (envelope.errcode !== 0) throw new Error(`${path}: ${envelope.errmsg}`)
  return envelope.data
}

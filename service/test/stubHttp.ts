import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

// A stand-in for an outside HTTP API on 127.0.0.1: each path answers what the test put there.

export interface StubAnswer {
  status?: number
  /** JSON-encoded unless a text. */
  body?: unknown
  delayMs?: number
}

export interface StubServer {
  base: string
  answers: Map<string, StubAnswer>
  /** Paths asked, in order. */
  asked: string[]
  reset(): void
  close(): Promise<void>
}

export async function startStub(): Promise<StubServer> {
  const answers = new Map<string, StubAnswer>()
  const asked: string[] = []
  const server = createServer((request, response) => {
    asked.push(request.url ?? '')
    const answer = answers.get(request.url ?? '') ?? { status: 404, body: {} }
    setTimeout(() => {
      response.writeHead(answer.status ?? 200, { 'content-type': 'application/json' })
      response.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body))
    }, answer.delayMs ?? 0)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answers,
    asked,
    reset() {
      answers.clear()
      asked.length = 0
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/**
 * Calls of the service as many phones make them: from a loopback address of
 * their own (127.0.0.x), so the balancer forwards a client address of each,
 * and with the name of the instance that answered. Playwright's request
 * context cannot choose its source address; Node's HTTP client can.
 */
import { request as httpRequest } from 'node:http'
import { DEMO_LIBRARY_ID } from '../constants.ts'

export interface Answer<T = unknown> {
  /** The `X-Instance` header: which instance answered. */
  instance: string
  errcode: number
  errmsg: string
  data: T
}

export interface CallOptions {
  token?: string
  /** A form POST of these fields; a GET without them. */
  form?: Record<string, string | number>
  /** The source address on the loopback network: the phone this call comes from. */
  from?: string
}

export function call<T = unknown>(origin: string, path: string, { token = '', form, from }: CallOptions = {}): Promise<Answer<T>> {
  const body = form ? new URLSearchParams(Object.entries(form).map(([name, value]) => [name, String(value)])).toString() : undefined
  const url = new URL(path, origin)
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      url,
      {
        method: form ? 'POST' : 'GET',
        localAddress: from,
        headers: { 'Access-Token': token, ...(body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' }) },
      },
      (incoming) => {
        let text = ''
        incoming.setEncoding('utf8')
        incoming.on('data', (chunk: string) => (text += chunk))
        incoming.on('error', reject)
        incoming.on('end', () => {
          try {
            const envelope = JSON.parse(text) as Omit<Answer<T>, 'instance'>
            resolve({ instance: String(incoming.headers['x-instance'] ?? ''), ...envelope })
          } catch {
            reject(new Error(`${path} answered ${incoming.statusCode} without an envelope: ${text.slice(0, 200)}`))
          }
        })
      },
    )
    outgoing.on('error', reject)
    outgoing.end(body)
  })
}

/** The data of a call that must succeed. */
export async function succeeded<T>(answer: Promise<Answer<T>>): Promise<T> {
  const { errcode, errmsg, data, instance } = await answer
  if (errcode !== 0) throw new Error(`refused by ${instance}: ${errcode} ${errmsg}`)
  return data
}

/** A fresh guest session on the demo library, as a phone's first start makes it (each phone is a device of its own). */
export async function guestSession(origin: string, device: string, from?: string): Promise<string> {
  const form = { extra: `libraryId:${DEMO_LIBRARY_ID}`, cacheToken: '', deviceId: device }
  return (await succeeded(call<{ token: string }>(origin, '/v1/guest/login', { form, from }))).token
}

/** The space of the demo library. */
export async function demoSpaceId(origin: string, token: string): Promise<number> {
  return (await succeeded(call<{ spaceId: number }>(origin, `/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`, { token }))).spaceId
}

/*
 * Starts the real server as a child process with three workers and checks it from outside, through
 * HTTP answers, printed output and process ids. A test app started first supplies the data folder
 * and database, and makes tokens in the test's own process. The two process tests share one
 * primary and run in order: the second kills a worker and then stops the primary, so nothing after
 * it can call the service. workerCount is tested apart, as a plain function.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { workerCount } from '../src/config.ts'
import { DEMO_LIBRARY_ID } from '../src/seed/constants.ts'
import { childrenOf } from './support/processTree.ts'
import { adminToken, formBody, getJson, startTestApp, type TestApp } from './helpers.ts'
import { freePort } from './support/freePort.ts'

// `npm start` with WORKERS=3: one port, three service processes under a primary that keeps them
// running. Every call here goes on a connection of its own, as a room of phones does, so the
// primary deals them over all three.

const server = fileURLToPath(new URL('../src/server.ts', import.meta.url))

interface Answer {
  /**
   * Taken from the `x-instance` header; it tells which process answered, such as `w.2`.
   */
  instance: string
  status: number
  body: any
}

/** One call on a fresh connection. */
function callOnce(port: number, method: 'GET' | 'POST', path: string, token = '', form?: Record<string, string | number>): Promise<Answer> {
  const body = form && formBody(form)
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection for this call. A shared agent could reuse a socket,
    // and its calls would then stay with one process.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        headers: { 'access-token': token, ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      },
      (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
        res.on('end', () => resolve({ instance: String(res.headers['x-instance']), status: res.statusCode ?? 0, body: JSON.parse(text) }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Signal 0 delivers nothing; kill merely checks that the process exists and throws when it is
 * gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * Checks at once, then again 100 ms after each failed check until the time is up. A check that
 * throws ends the wait immediately with its own error.
 */
async function until(check: () => Promise<boolean> | boolean, ms = 15_000): Promise<void> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((resolve) => setTimeout(resolve, 100))) if (await check()) return
  throw new Error('waited in vain')
}

describe('WORKERS: several service processes on one port', () => {
  let t: TestApp
  let primary: ChildProcess
  // Gathers stdout and stderr for the whole suite; the tests search it for messages and show it
  // when a count is wrong.
  let printed = ''
  let port: number

  beforeAll(async () => {
    // Must come first, because the spawned server takes its folders and database URL from this
    // app.
    t = await startTestApp()
    port = await freePort()
    primary = spawn(process.execPath, ['--import', 'tsx', server], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: t.dataDir,
        APP_DIR: t.appDir,
        DATABASE_URL: t.databaseUrl,
        WORKERS: '3',
        INSTANCE_NAME: 'w',
        LOG_LEVEL: 'warn',
        ISBN_PROVIDERS: 'none',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    primary.stdout!.on('data', (chunk) => (printed += chunk))
    primary.stderr!.on('data', (chunk) => (printed += chunk))
    await until(() => printed.includes('is running'), 30_000)
  }, 60_000)

  afterAll(async () => {
    // exitCode stays null while the primary runs, so the kill is for a run that failed before the
    // SIGTERM test ended it.
    if (primary.exitCode === null) primary.kill('SIGKILL')
    await t.close()
  })

  it('answers from all three, says so once, and what one process wrote the others read at once', async () => {
    expect(printed.match(/is running/g)).toHaveLength(1)
    expect(printed).toContain('3 service processes share the port')
    const detail = `/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`
    const reads = await Promise.all(Array.from({ length: 12 }, () => callOnce(port, 'GET', detail)))
    expect(new Set(reads.map((answer) => answer.instance))).toEqual(new Set(['w.1', 'w.2', 'w.3']))

    // 48 book entries at once, each on its own connection: every one stored, and counted by every process
    const token = await adminToken(t.app)
    // The token is made through the test's own app, yet the service processes must accept it, as
    // they share its database.
    const categoryId = (await getJson<{ id: number }[]>(t.app, `/v1/library/categorys?libraryId=${DEMO_LIBRARY_ID}&withNum=0`, token)).data[0].id
    const adds = await Promise.all(
      Array.from({ length: 48 }, (_, i) =>
        callOnce(port, 'POST', '/v1/book/add', token, {
          libraryId: DEMO_LIBRARY_ID,
          categoryId,
          title: `并发录入${i}`,
          author: '某人',
          sn: `WK${i}`,
          position: '新书架',
        }),
      ),
    )
    // Comparing the failed answers with an empty list prints them when the check fails, where a
    // bare count would not.
    expect(adds.filter((answer) => answer.body.errcode !== 0)).toEqual([])
    expect(new Set(adds.map((answer) => answer.instance)).size).toBe(3)
    const lists = await Promise.all(
      Array.from({ length: 6 }, () =>
        callOnce(port, 'GET', `/v1/library/books?libraryId=${DEMO_LIBRARY_ID}&keyword=${encodeURIComponent('并发录入')}&from=0&size=100`, token),
      ),
    )
    expect(new Set(lists.map((answer) => answer.instance)).size).toBe(3)
    // The page size of 100 leaves room for all 48, so a shorter list means a process missed an
    // entry.
    for (const list of lists) expect(list.body.data).toHaveLength(48)
  })

  it('starts another process for one that dies, and stops them all on SIGTERM', async () => {
    const workers = childrenOf(primary.pid!, 'server.ts')
    expect(workers, printed).toHaveLength(3)
    // SIGKILL cannot be caught, so the worker ends without any cleanup of its own.
    process.kill(workers[0], 'SIGKILL')
    await until(() => printed.includes('ended (SIGKILL); starting another'))
    // the others answer meanwhile, and soon the new one does too
    const names = new Set<string>()
    // Every call on the way must succeed, so a gap in service fails the test. The replacement gets
    // the next number, w.4, not the name of the dead process.
    await until(async () => {
      const answer = await callOnce(port, 'GET', `/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`)
      expect(answer.status).toBe(200)
      names.add(answer.instance)
      return names.has('w.4')
    })
    // Read again because the set has changed: two survivors and the replacement.
    const now = childrenOf(primary.pid!, 'server.ts')
    expect(now).toHaveLength(3)

    // Listening starts before the signal is sent, so the exit cannot be missed. The code would be
    // null if the signal itself had ended the primary; 0 means it shut down by itself.
    const exited = new Promise<number | null>((resolve) => primary.once('exit', resolve))
    primary.kill('SIGTERM')
    expect(await exited).toBe(0)
    expect(now.filter(alive)).toEqual([])
  })
})

const GiB = 2 ** 30

describe('WORKERS as the start takes it', () => {
  // Without a number, the results fit the smallest of cores, whole GiB of memory and 8, but at
  // least 1: 8 cores with 2.5 GiB give 2, and 0.5 GiB still gives 1. A given number wins over the
  // machine, so 3 stands on one core, and spaces around it are ignored.
  it.each([
    ['', 16, 32 * GiB, 8],
    ['auto', 4, 16 * GiB, 4],
    ['auto', 8, 2.5 * GiB, 2],
    ['', 1, 8 * GiB, 1],
    ['', 4, 0.5 * GiB, 1],
    ['3', 1, 1 * GiB, 3],
    [' 16 ', 2, 4 * GiB, 16],
  ])('%j on %i cores and %d bytes: %i processes', (value, cores, memory, expected) => {
    expect(workerCount(value, cores, memory)).toBe(expected)
  })

  // 0 and 17 lie just outside the range; the others are a word, a fraction and a negative number.
  // They are refused, not rounded or clamped.
  it.each(['0', '17', 'two', '1.5', '-2'])('refuses %j at start', (value) => {
    expect(() => workerCount(value, 4, 8 * GiB)).toThrow(/WORKERS takes "auto" or a number from 1 to 16/)
  })
})

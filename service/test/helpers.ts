import type { FastifyInstance } from 'fastify'
import { createDecipheriv } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { buildApp } from '../src/app.ts'
import type { ServiceSettings } from '../src/config.ts'
import { loggerOptions } from '../src/logging.ts'
import { passwordDigest } from '../src/services/members/password.ts'
import { dropPgDatabase } from './support/pgDatabases.ts'
import { freshDatabaseUrl, onPostgres } from './support/testDatabase.ts'

export const ADMIN_ACCOUNT = '13800000000'
export const ADMIN_PASSWORD = 'test-Admin-pass-1'
export { passwordDigest }

export interface Envelope<T = any> {
  errcode: number
  errmsg: string
  data: T
  isSilence: number
  showModal: number
}

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  appDir: string
  /** The PostgreSQL database of a PostgreSQL run ('' on SQLite). */
  databaseUrl: string
  close: () => Promise<void>
}

/** On a PostgreSQL run, a fresh migrated database of the app's own (dropped by `drop`). */
async function testAppDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  return onPostgres() ? freshDatabaseUrl({ migrated: true }) : { url: '', drop: async () => {} }
}

/** The service on a fresh data folder, with a tiny stand-in for the built app (none when `built` is false); `log` receives the server's log lines. */
export async function startTestApp(
  settings: Partial<ServiceSettings> = {},
  { built = true, log, logLevel = 'info', dataDir: given }: { built?: boolean; log?: NodeJS.WritableStream; logLevel?: string; dataDir?: string } = {},
): Promise<TestApp> {
  const root = mkdtempSync(join(tmpdir(), 'mozhou-test-'))
  const dataDir = given ?? join(root, 'data')
  const appDir = join(root, 'dist')
  const database = await testAppDatabase()
  if (built) {
    mkdirSync(join(appDir, 'assets'), { recursive: true })
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>墨舟</title><div id="app"></div>')
    writeFileSync(join(appDir, 'read.html'), '<!doctype html><title>电子书</title><div id="reader"></div>')
    writeFileSync(join(appDir, 'assets', 'reader.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]))
  }
  let app: FastifyInstance
  try {
    app = await buildApp({
      dataDir,
      settings: {
        adminAccount: ADMIN_ACCOUNT,
        adminPassword: ADMIN_PASSWORD,
        appDir,
        encryptAnswers: [],
        // tests never reach the internet: a test that needs a provider names a local stub
        isbnProviders: [],
        databaseUrl: database.url,
        ...settings,
      },
      logger: log && loggerOptions(logLevel, log),
    })
  } catch (error) {
    await database.drop()
    throw error
  }
  return {
    app,
    dataDir,
    appDir,
    databaseUrl: database.url,
    close: async () => {
      await app.close()
      await database.drop()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

/** The same data folder served by a new app, as after a restart; the old app is closed. */
export async function restartTestApp(t: TestApp, settings: Partial<ServiceSettings> = {}): Promise<TestApp> {
  await t.app.close()
  const app = await buildApp({
    dataDir: t.dataDir,
    settings: { adminAccount: ADMIN_ACCOUNT, adminPassword: ADMIN_PASSWORD, appDir: t.appDir, encryptAnswers: [], databaseUrl: t.databaseUrl, ...settings },
  })
  const close = async () => {
    await app.close()
    if (t.databaseUrl) await dropPgDatabase(t.databaseUrl)
    rmSync(join(t.dataDir, '..'), { recursive: true, force: true })
  }
  return { ...t, app, close }
}

/** A form body as the app builds it: every value percent-encoded, in order. */
export function formBody(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
}

export async function postForm<T = any>(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string | number>,
  token = '',
  /** The client address the call comes from. */
  remoteAddress = '127.0.0.1',
): Promise<Envelope<T>> {
  const answer = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'access-token': token },
    payload: formBody(fields),
    remoteAddress,
  })
  if (answer.statusCode !== 200) throw new Error(`${url} answered HTTP ${answer.statusCode}: ${answer.body}`)
  return answer.json() as Envelope<T>
}

export async function getJson<T = any>(app: FastifyInstance, url: string, token = ''): Promise<Envelope<T>> {
  const answer = await app.inject({ method: 'GET', url, headers: { 'access-token': token } })
  if (answer.statusCode !== 200) throw new Error(`${url} answered HTTP ${answer.statusCode}: ${answer.body}`)
  return answer.json() as Envelope<T>
}

/** The seeded demo space's id (random, like every space id). */
export async function demoSpaceId(app: FastifyInstance): Promise<number> {
  const row = await app.db.selectFrom('libraries').select('spaceId').where('id', '=', 1000000000000001).executeTakeFirstOrThrow()
  return row.spaceId
}

let devices = 0

/** A guest session of a device of its own (a device keeps only a few sessions). */
export async function guestToken(app: FastifyInstance, extra = ''): Promise<string> {
  devices += 1
  const answer = await postForm<{ token: string }>(app, '/v1/guest/login', { extra, cacheToken: '', deviceId: `test-${devices}` })
  if (answer.errcode !== 0) throw new Error(answer.errmsg)
  return answer.data.token
}

/** A session of the seeded super administrator, logged in by password. */
export async function adminToken(app: FastifyInstance, libraryId = 1000000000000001): Promise<string> {
  const token = await guestToken(app)
  const answer = await postForm(
    app,
    '/v1/password/login',
    {
      userAccount: ADMIN_ACCOUNT,
      password: passwordDigest(ADMIN_PASSWORD),
      libraryId,
    },
    token,
  )
  if (answer.errcode !== 0) throw new Error(answer.errmsg)
  return token
}

export interface TestAppWithSessions {
  t: TestApp
  /** A guest session. */
  guest: string
  /** A session of the seeded super administrator. */
  admin: string
}

/** The service on a fresh data folder with a guest and an administrator session already open. */
export async function startTestAppWithSessions(): Promise<TestAppWithSessions> {
  const t = await startTestApp()
  return { t, guest: await guestToken(t.app), admin: await adminToken(t.app) }
}

/** What the app does with an enciphered `data`: hex ciphertext, then 16 key and 16 IV characters. */
export function decipherAnswer(text: string): unknown {
  const n = text.length
  const key = Buffer.from(text.slice(n - 32, n - 16), 'utf8')
  const iv = Buffer.from(text.slice(n - 16), 'utf8')
  const decipher = createDecipheriv('aes-128-cbc', key, iv)
  return JSON.parse(Buffer.concat([decipher.update(Buffer.from(text.slice(0, n - 32), 'hex')), decipher.final()]).toString('utf8'))
}

/** A stream that keeps the server's log lines, parsed. */
export function logCollector(): { stream: NodeJS.WritableStream; lines: { level: number; msg: string; [key: string]: unknown }[]; text: () => string } {
  const raw: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      raw.push(String(chunk))
      done()
    },
  })
  return {
    stream,
    get lines() {
      return raw
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
    },
    text: () => raw.join(''),
  }
}

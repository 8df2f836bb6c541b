import type { RouteOptions } from 'fastify'
import { spawn, type ChildProcess } from 'node:child_process'
import { killTree } from '../support/processTree.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../src/app.ts'
import { repoRoot } from '../../src/config.ts'
import { insertTag } from '../../src/repositories/tag.repository.ts'
import { DEMO_LIBRARY_ID } from '../../src/seed/constants.ts'
import { randomId16 } from '../../src/services/infra/ids.ts'
import { hashToken } from '../../src/services/members/tokens.ts'
import { ADMIN_ACCOUNT, ADMIN_PASSWORD } from '../helpers.ts'
import { adminOf, newAccount, tokenFor } from '../uploadFixtures.ts'
import { freshDatabaseUrl, onPostgres } from '../support/testDatabase.ts'
import { openData } from './dataDb.ts'
import { freePort } from '../support/freePort.ts'

// The service as it runs for real: a child process on loopback, on a data
// folder prepared in this process, for the checks that must survive faults of
// the whole process (a crash, an unhandled rejection, a kill -9).

export interface Callers {
  guest: string
  /** An account that is a joined reader of the demo library. */
  member: string
  /** The super administrator of another space. */
  otherAdmin: string
  /** An administrator of the demo library: a bystander whose session must not change. */
  admin: string
}

/** The fields a route's schema declares, by where they travel, with their JSON-schema types. */
export interface RouteFields {
  query: Record<string, string>
  body: Record<string, string>
}

export interface PreparedData {
  root: string
  dataDir: string
  /** The PostgreSQL database of a PostgreSQL run ('' on SQLite). */
  databaseUrl: string
  /** "METHOD /url" of every route the service registers. */
  routes: string[]
  fields: Record<string, RouteFields>
  callers: Callers
  /** Ids the calls aim at: the demo library, its tags, its space. */
  targets: { libraryId: number; spaceId: number; tagIds: number[] }
  remove: () => Promise<void>
}

/** Every registered route as "METHOD /url"; HEAD routes that follow a GET are left out. */
export function routeKeys(routes: RouteOptions[]): string[] {
  const keys = new Set<string>()
  for (const route of routes) {
    for (const method of [route.method].flat()) keys.add(`${method} ${route.url}`)
  }
  return [...keys].filter((key) => !(key.startsWith('HEAD ') && keys.has(`GET ${key.slice(5)}`))).sort()
}

function fieldsOf(schema: unknown): Record<string, string> {
  const properties = (schema as { properties?: Record<string, { type?: string }> } | undefined)?.properties ?? {}
  return Object.fromEntries(Object.entries(properties).map(([name, property]) => [name, property.type ?? 'string']))
}

/** A data folder with the seed, a session for each kind of caller and a few tags. */
export async function prepareData(): Promise<PreparedData> {
  const root = mkdtempSync(join(tmpdir(), 'mozhou-hostile-'))
  const dataDir = join(root, 'data')
  const database = onPostgres() ? await freshDatabaseUrl({ migrated: true }) : { url: '', drop: async () => {} }
  const registered: RouteOptions[] = []
  const app = await buildApp({
    dataDir,
    settings: { adminAccount: ADMIN_ACCOUNT, adminPassword: ADMIN_PASSWORD, appDir: join(root, 'no-app'), encryptAnswers: [], databaseUrl: database.url },
    onRoute: (route) => registered.push(route),
  })
  await app.ready()
  const now = Date.now()
  const memberId = await newAccount(app)
  await app.db
    .insertInto('memberships')
    .values({ libraryId: DEMO_LIBRARY_ID, accountId: memberId, userStatus: 'joined', nickname: null, applyTime: now, passTime: now, createdAt: now })
    .execute()
  const otherId = await newAccount(app)
  const space = await app.db
    .insertInto('spaces')
    .values({ id: randomId16(), title: '别人的空间', accountType: 'phone', createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await app.db.insertInto('libraries').values({ id: randomId16(), spaceId: space.id, title: '别人的书房', createdAt: now, removedAt: null }).execute()
  await app.db.insertInto('admins').values({ spaceId: space.id, accountId: otherId, isSuper: 1, createdAt: now }).execute()
  const callers: Callers = {
    guest: await tokenFor(app, null),
    member: await tokenFor(app, memberId),
    otherAdmin: await tokenFor(app, otherId),
    admin: await tokenFor(app, await adminOf(app, [DEMO_LIBRARY_ID])),
  }
  const tagIds = [await insertTag(app.db, DEMO_LIBRARY_ID, '经典', now), await insertTag(app.db, DEMO_LIBRARY_ID, '童书', now)]
  const { spaceId } = await app.db.selectFrom('libraries').select('spaceId').where('id', '=', DEMO_LIBRARY_ID).executeTakeFirstOrThrow()
  await app.close()
  const fields: Record<string, RouteFields> = {}
  for (const route of registered) {
    for (const method of [route.method].flat()) {
      fields[`${method} ${route.url}`] = { query: fieldsOf(route.schema?.querystring), body: fieldsOf(route.schema?.body) }
    }
  }
  return {
    root,
    dataDir,
    databaseUrl: database.url,
    routes: routeKeys(registered),
    fields,
    callers,
    targets: { libraryId: DEMO_LIBRARY_ID, spaceId, tagIds },
    remove: async () => {
      await database.drop()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

export interface Answer {
  status: number
  text: string
}

export interface RunningService {
  port: number
  child: ChildProcess
  /** What the child wrote to stdout and stderr (its log lines at warn and above). */
  output: () => string
  call: (call: { method: string; path: string; headers?: Record<string, string>; body?: string | Buffer }) => Promise<Answer>
  /** Ends the child with this signal and waits for it to be gone. */
  stop: (signal?: NodeJS.Signals) => Promise<void>
  /** kill -9 of the service and its service processes at once. */
  crash: () => void
}

/** Starts `service/src/server.ts` on the prepared data folder and database, on a loopback port of its own, and waits until it answers. */
export async function startService(data: Pick<PreparedData, 'dataDir' | 'databaseUrl'>, env: Record<string, string> = {}): Promise<RunningService> {
  const { dataDir } = data
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: data.databaseUrl,
      APP_DIR: join(dataDir, '..', 'no-app'),
      LOG_LEVEL: 'warn',
      HTTPS: '',
      TLS_CERT: '',
      TLS_KEY: '',
      ENCRYPT_ANSWERS: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (data) => (output += data))
  child.stderr?.on('data', (data) => (output += data))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const agent = new Agent({ keepAlive: true, maxSockets: 8 })

  const call: RunningService['call'] = ({ method, path, headers = {}, body }) =>
    new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, method, path, headers, agent, timeout: 10_000 }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }))
        res.on('error', reject)
      })
      req.on('timeout', () => req.destroy(new Error(`${method} ${path} got no answer in 10 s`)))
      req.on('error', reject)
      req.end(body)
    })

  const crash = () => killTree(child.pid!)
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    agent.destroy()
    if (signal === 'SIGKILL') crash()
    else if (child.exitCode === null && child.signalCode === null) child.kill(signal)
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000)
    await exited
    clearTimeout(killer)
  }

  const deadline = Date.now() + 20_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start:\n${output}`)
    try {
      if ((await call({ method: 'GET', path: '/policy/privacy.html' })).status === 200) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop('SIGKILL')
      throw new Error(`the service did not answer within 20 s:\n${output}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return { port, child, output: () => output, call, stop, crash }
}

/** Forgets every rate-limit count, as a minute later: the counts of earlier calls outlive a restart in the database. */
export async function forgetRateCounts(data: Pick<PreparedData, 'dataDir' | 'databaseUrl'>): Promise<void> {
  const db = openData(data)
  try {
    await db.run('DELETE FROM rate_counts')
  } finally {
    await db.close()
  }
}

/**
 * A fingerprint of every table's rows, read beside the running service (WAL
 * lets a reader in); `sessions` only for the sessions named, since every
 * caller may change its own.
 */
export async function snapshotTables(data: Pick<PreparedData, 'dataDir' | 'databaseUrl'>, sessionTokens: string[]): Promise<Map<string, string>> {
  const db = openData(data, { readOnly: true })
  try {
    const tables = await db.all<{ name: string }>(
      data.databaseUrl
        ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name NOT LIKE 'kysely_%' ORDER BY table_name"
        : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY name",
    )
    const hashes = sessionTokens.map(hashToken)
    const result = new Map<string, string>()
    for (const { name } of tables) {
      const rows =
        name === 'sessions'
          ? await db.all(`SELECT * FROM sessions WHERE tokenHash IN (${hashes.map(() => '?').join(',')}) ORDER BY id`, ...hashes)
          : await db.all(`SELECT * FROM "${name}"`)
      const lines = rows.map((row) => JSON.stringify(row, (_key, value) => (Buffer.isBuffer(value) ? value.toString('hex') : value))).sort()
      result.set(name, `${lines.length}:${hashToken(lines.join('\n'))}`)
    }
    return result
  } finally {
    await db.close()
  }
}

/** The tables whose fingerprint differs between two snapshots. */
export function changedTables(before: Map<string, string>, after: Map<string, string>): string[] {
  const names = new Set([...before.keys(), ...after.keys()])
  return [...names].filter((name) => before.get(name) !== after.get(name)).sort()
}

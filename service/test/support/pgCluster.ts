/**
 * A throwaway PostgreSQL server for tests: a cluster of the machine's
 * `postgresql` package in a temporary folder, on a free loopback port, with
 * one database and a random password. `stop()` ends it and removes the
 * folder; so does the end of the process, and a start that fails half-way.
 *
 * initdb and the server refuse to run as root: as root, both run as the
 * package's `postgres` user on a folder handed to it.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { freePort } from './freePort.ts'

export interface PgCluster {
  /** postgres://postgres:<password>@127.0.0.1:<port>/<database> */
  url: string
  host: string
  port: number
  database: string
  password: string
  /** The cluster's folder (data, socket, log), gone after stop(). */
  folder: string
  stop: () => Promise<void>
  /**
   * Stops the server and keeps its data, as a server being restarted ('fast': it ends the sessions
   * and shuts down cleanly) or crashing ('immediate'); `resume` starts it again on the same port.
   */
  pause: (mode?: 'fast' | 'immediate') => void
  resume: () => void
}

const packageRoot = '/usr/lib/postgresql'

/** The newest installed server's programs; a machine without them fails loudly, it does not skip. */
export function postgresBinDir(): string {
  const versions = existsSync(packageRoot)
    ? readdirSync(packageRoot)
        .filter((name) => /^\d+$/.test(name) && existsSync(join(packageRoot, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length === 0) {
    throw new Error(`PostgreSQL is not installed (no ${packageRoot}/<version>/bin/initdb): apt-get install postgresql`)
  }
  return join(packageRoot, versions[0]!, 'bin')
}

interface Runner {
  run: (program: string, args: string[]) => void
  owner?: { uid: number; gid: number }
}

function runner(bin: string): Runner {
  const asRoot = process.getuid?.() === 0
  const owner = asRoot
    ? { uid: Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })), gid: Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' })) }
    : undefined
  return {
    owner,
    run(program, args) {
      const command = asRoot ? ['runuser', '-u', 'postgres', '--', join(bin, program), ...args] : [join(bin, program), ...args]
      const result = spawnSync(command[0]!, command.slice(1), { encoding: 'utf8', timeout: 60_000 })
      if (result.status !== 0) {
        throw new Error(`${program} failed (${result.status ?? result.signal}): ${(result.stderr || result.stdout || String(result.error)).trim()}`)
      }
    },
  }
}

/**
 * The server's settings for tests: many test files at once, each app with a
 * pool of its own, and nothing written to disk that a crash would need.
 */
const testSettings: Record<string, string> = { max_connections: '500', fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }

export interface PgClusterOptions {
  database?: string
  /** Server settings (`-c name=value`) replacing or added to the test settings above. */
  settings?: Record<string, string>
}

export async function startPgCluster({ database = 'mozhou_test', settings = {} }: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = postgresBinDir()
  const { run, owner } = runner(bin)
  const folder = mkdtempSync(join(tmpdir(), 'mozhou-pg-'))
  const data = join(folder, 'data')
  let started = false
  const stopNow = () => {
    if (started) {
      started = false
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // Already gone; the folder is removed either way.
      }
    }
    rmSync(folder, { recursive: true, force: true })
  }
  // A test run that ends without stop() (a failure, an exception) leaves no server behind.
  process.once('exit', stopNow)
  try {
    if (owner) chownSync(folder, owner.uid, owner.gid)
    const password = randomBytes(12).toString('hex')
    const passwordFile = join(folder, 'password')
    writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 })
    if (owner) chownSync(passwordFile, owner.uid, owner.gid)
    // Passwords over TCP, as a real server asks them; the local socket stays for pg_ctl.
    run('initdb', ['-D', data, '-U', 'postgres', '--pwfile', passwordFile, '--auth-host=scram-sha-256', '--auth-local=trust', '-E', 'UTF8', '--no-locale'])
    const port = await freePort()
    const serverSettings = Object.entries({ ...testSettings, ...settings }).map(([name, value]) => `-c ${name}=${value}`)
    const options = [`-p ${port} -k ${folder} -c listen_addresses=127.0.0.1`, ...serverSettings].join(' ')
    started = true
    run('pg_ctl', ['-D', data, '-l', join(folder, 'server.log'), '-o', options, '-w', '-t', '30', 'start'])
    const host = '127.0.0.1'
    const admin = new pg.Client({ host, port, user: 'postgres', password, database: 'postgres' })
    await admin.connect()
    try {
      await admin.query(`create database "${database.replace(/"/g, '""')}"`)
    } finally {
      await admin.end()
    }
    return {
      url: `postgres://postgres:${password}@${host}:${port}/${encodeURIComponent(database)}`,
      host,
      port,
      database,
      password,
      folder,
      pause(mode = 'fast') {
        run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop'])
        started = false
      },
      resume() {
        started = true
        run('pg_ctl', ['-D', data, '-l', join(folder, 'server.log'), '-o', options, '-w', '-t', '30', 'start'])
      },
      async stop() {
        process.removeListener('exit', stopNow)
        if (started) {
          started = false
          run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
        }
        rmSync(folder, { recursive: true, force: true })
      },
    }
  } catch (error) {
    process.removeListener('exit', stopNow)
    stopNow()
    throw error
  }
}

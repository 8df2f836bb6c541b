/**
 * A service of its own for tests that need other settings than the shared
 * one (enciphered answers, HTTPS): a child process on its own port with its
 * own fresh data folder, removed again when it stops.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { E2E_ADMIN_ACCOUNT, E2E_ADMIN_PASSWORD, E2E_LIMITS } from './constants.ts'

const root = resolve(import.meta.dirname, '..')

export interface OwnService {
  port: number
  dataDir: string
  /** What the service printed, for a failure message. */
  output(): string
  stop(): Promise<void>
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ port, host: '127.0.0.1' })
    socket.once('connect', () => {
      socket.destroy()
      done(true)
    })
    socket.once('error', () => done(false))
  })
}

function exited(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true)
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms)
    child.once('exit', () => {
      clearTimeout(timer)
      done(true)
    })
  })
}

/** Starts the service with `env` added to its settings; resolves once it listens on 127.0.0.1:`port`. */
export async function startOwnService(port: number, env: Record<string, string>): Promise<OwnService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-e2e-own-'))
  let printed = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ADMIN_ACCOUNT: E2E_ADMIN_ACCOUNT,
      ADMIN_PASSWORD: E2E_ADMIN_PASSWORD,
      LOG_LEVEL: 'warn',
      ...E2E_LIMITS,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk) => (printed += chunk))
  child.stderr?.on('data', (chunk) => (printed += chunk))
  const service: OwnService = {
    port,
    dataDir,
    output: () => printed,
    async stop() {
      child.kill('SIGTERM')
      if (!(await exited(child, 5000))) {
        child.kill('SIGKILL')
        await exited(child, 5000)
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  // At most 30 s: the start takes about one.
  for (let attempt = 0; attempt < 150; attempt += 1) {
    if (child.exitCode !== null) break
    if (await portOpen(port)) return service
    await new Promise((done) => setTimeout(done, 200))
  }
  await service.stop()
  throw new Error(`the service on port ${port} did not start:\n${printed}`)
}

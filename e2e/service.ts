/**
 * A service process for the tests: on a free loopback port, with a fresh data
 * folder of its own that is removed again when it stops. Every worker gets
 * one through the `service` fixture (fixtures.ts); a test file that needs other
 * settings (enciphered answers, HTTPS) starts one more with `startOwnService`.
 * The cluster's instances share one folder, which its owner removes.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { E2E_ADMIN_ACCOUNT, E2E_ADMIN_PASSWORD, E2E_LIMITS } from './constants.ts'
import { freePort } from '../service/test/support/freePort.ts'

export { freePort }

const root = resolve(import.meta.dirname, '..')

/** Where a test reads the verify codes the service sent (no mail or SMS sender is set up). */
export interface Outbox {
  /** The verify code the service wrote to its outbox for this account last. */
  outboxCode(account: string): string
}

export interface OwnService extends Outbox {
  port: number
  /** `http://127.0.0.1:<port>` (`https://` when started with HTTPS). */
  origin: string
  dataDir: string
  /** What the service printed, for a failure message. */
  output(): string
  stop(): Promise<void>
}

/** Resolves true once the child has ended, false when it is still running after `ms`. */
export function exited(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true)
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms)
    child.once('exit', () => {
      clearTimeout(timer)
      done(true)
    })
  })
}

/** Resolves true once the service printed that it listens, false when it ended before (or after 30 s; a start takes about one). */
function listening(child: ChildProcess, printed: () => string): Promise<boolean> {
  return new Promise((done) => {
    const timer = setTimeout(() => finish(false), 30_000)
    const onData = () => {
      if (printed().includes('墨舟 is running.')) finish(true)
    }
    const onExit = () => finish(false)
    function finish(ok: boolean) {
      clearTimeout(timer)
      child.stdout?.off('data', onData)
      child.off('exit', onExit)
      done(ok)
    }
    child.stdout?.on('data', onData)
    child.once('exit', onExit)
    onData()
  })
}

export function outboxCode(dataDir: string, account: string): string {
  const lines = readFileSync(join(dataDir, 'outbox.log'), 'utf8')
    .split('\n')
    .filter((line) => line.split('\t')[1] === account)
  const code = /验证码是(\d{4})/.exec(lines.at(-1) ?? '')?.[1]
  if (!code) throw new Error(`no code in the outbox for ${account}`)
  return code
}

async function startOn(port: number, env: Record<string, string>, sharedDir?: string): Promise<OwnService | { taken: true } | { failed: string }> {
  const dataDir = sharedDir ?? mkdtempSync(join(tmpdir(), 'mozhou-e2e-'))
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
      // nothing may leave the machine: the ISBN lookup stops at the libraries and the pool
      ISBN_PROVIDERS: 'none',
      ...E2E_LIMITS,
      // Two service processes, as \`npm start\` runs on any machine of several cores: every road
      // crosses from one process to the other.
      WORKERS: '2',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk) => (printed += chunk))
  child.stderr?.on('data', (chunk) => (printed += chunk))
  const scheme = env.HTTPS ? 'https' : 'http'
  const service: OwnService = {
    port,
    origin: `${scheme}://127.0.0.1:${port}`,
    dataDir,
    output: () => printed,
    outboxCode: (account) => outboxCode(dataDir, account),
    async stop() {
      child.kill('SIGTERM')
      if (!(await exited(child, 5000))) {
        child.kill('SIGKILL')
        await exited(child, 5000)
      }
      if (!sharedDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
  if (await listening(child, () => printed)) return service
  await service.stop()
  // Another process took the port between the probe and the start.
  if (/is in use|EADDRINUSE/.test(printed)) return { taken: true }
  return { failed: printed }
}

/**
 * Starts the service with `env` added to the test settings, on a free port; resolves once it
 * listens. On `dataDir` when given (left in place at stop), else on a fresh folder of its own.
 */
export async function startOwnService(env: Record<string, string> = {}, dataDir?: string): Promise<OwnService> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const started = await startOn(await freePort(), env, dataDir)
    if ('failed' in started) throw new Error(`the service did not start:\n${started.failed}`)
    if (!('taken' in started)) return started
  }
  throw new Error('the service found no free port in five attempts')
}

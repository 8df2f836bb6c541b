import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { formBody, type TestApp } from './helpers.ts'

const script = fileURLToPath(new URL('./support/serviceProcess.ts', import.meta.url))

export interface ServiceProcesses {
  ports: number[]
  postForm(port: number, url: string, fields: Record<string, string | number>, token: string): Promise<{ errcode: number; errmsg: string; data?: any }>
  get(port: number, url: string, token?: string): Promise<{ status: number; body: string }>
  stop(): Promise<void>
}

/**
 * `n` service processes on the data folder and database of a running test app (its SQLite file, or its
 * PostgreSQL database on a PostgreSQL run), each on a loopback port of its own; `env` adds to their environment.
 */
export async function startServiceProcesses(
  n: number,
  t: Pick<TestApp, 'dataDir' | 'appDir' | 'databaseUrl'>,
  env: Record<string, string> = {},
): Promise<ServiceProcesses> {
  const children: ChildProcess[] = []
  const ports = await Promise.all(
    Array.from({ length: n }, () => {
      const child = spawn(process.execPath, ['--import', 'tsx', script, t.dataDir, t.appDir], {
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, DATABASE_URL: t.databaseUrl, ...env },
      })
      children.push(child)
      return new Promise<number>((resolve, reject) => {
        child.once('exit', (code) => reject(new Error(`service process ended with ${code}`)))
        child.stdout!.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim())))
      })
    }),
  ).catch((error: unknown) => {
    // one that failed to start takes the others down with it: none is left running past the test
    for (const child of children) child.kill('SIGKILL')
    throw error
  })
  return {
    ports,
    async postForm(port, url, fields, token) {
      const answer = await fetch(`http://127.0.0.1:${port}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'access-token': token },
        body: formBody(fields),
      })
      return (await answer.json()) as { errcode: number; errmsg: string; data?: any }
    },
    async get(port, url, token = '') {
      const answer = await fetch(`http://127.0.0.1:${port}${url}`, { headers: { 'access-token': token } })
      return { status: answer.status, body: await answer.text() }
    },
    async stop() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null) return resolve()
              child.removeAllListeners('exit')
              child.once('exit', () => resolve())
              child.kill('SIGTERM')
            }),
        ),
      )
    },
  }
}

/**
 * nginx from the machine's package as the cluster's load balancer: round
 * robin over the instances, on a free loopback port, run unprivileged from a
 * temporary prefix that holds its configuration, pid, logs and temporary
 * files. `stop()` ends it and removes the prefix; so does the end of the
 * process. A machine without nginx fails loudly, it does not skip.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { exited, freePort } from '../service.ts'

export interface Nginx {
  /** `http://127.0.0.1:<port>` */
  origin: string
  stop(): Promise<void>
}

const packaged = '/usr/sbin/nginx'

/** NGINX_PATH, Debian's binary, or one on PATH. */
function nginxPath(): string {
  const given = process.env.NGINX_PATH
  if (given) {
    if (!existsSync(given)) throw new Error(`NGINX_PATH names no file: ${given}`)
    return given
  }
  if (existsSync(packaged)) return packaged
  try {
    return execFileSync('which', ['nginx'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error(`nginx is not installed (no ${packaged}): apt-get install nginx, or set NGINX_PATH`)
  }
}

/** As root, nginx would keep a root master process: it runs as `nobody` instead, on a prefix handed to it. */
function unprivileged(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const id = (flag: string) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }))
  return { uid: id('-u'), gid: id('-g') }
}

function configuration(prefix: string, port: number, upstreams: number[]): string {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${join(prefix, kind)};`)
  return `worker_processes 1;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
${temp.join('\n')}
  # the largest upload, a 10 MB e-book, with room for its form (the README's advice for a proxy)
  client_max_body_size 11m;
  # round robin, nginx's default: one worker keeps one turn over the instances
  upstream mozhou {
${upstreams.map((p) => `    server 127.0.0.1:${p};`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://mozhou;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      # a call that fails on one instance is the test's finding, not tried again on the next
      proxy_next_upstream off;
    }
  }
}
`
}

/** Resolves once nginx answers on its port; rejects when it ends first or within 15 s. */
async function answering(child: ChildProcess, origin: string, printed: () => string, failed: () => boolean): Promise<void> {
  const deadline = Date.now() + 15_000
  while (Date.now() < deadline) {
    if (failed() || child.exitCode !== null || child.signalCode !== null) throw new Error(`nginx ended at start:\n${printed()}`)
    try {
      await fetch(origin, { signal: AbortSignal.timeout(1000) })
      return
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  throw new Error(`nginx did not answer on ${origin} within 15 s:\n${printed()}`)
}

/** Starts nginx in front of the instances on these loopback ports; resolves once it answers. */
export async function startNginx(upstreams: number[]): Promise<Nginx> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOn(await freePort(), upstreams)
    } catch (error) {
      // Another process took the port between the probe and the start.
      if (attempt === 5 || !String(error).includes('Address already in use')) throw error
    }
  }
}

async function startOn(port: number, upstreams: number[]): Promise<Nginx> {
  const binary = nginxPath()
  const owner = unprivileged()
  const prefix = mkdtempSync(join(tmpdir(), 'mozhou-nginx-'))
  if (owner) chownSync(prefix, owner.uid, owner.gid)
  const conf = join(prefix, 'nginx.conf')
  writeFileSync(conf, configuration(prefix, port, upstreams))
  let printed = ''
  // -e: the log of the start itself goes to the prefix too, never to the package's /var/log
  const child = spawn(binary, ['-p', prefix, '-c', conf, '-e', join(prefix, 'error.log'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    ...owner,
  })
  let failed = false
  child.stdout?.on('data', (chunk) => (printed += chunk))
  child.stderr?.on('data', (chunk) => (printed += chunk))
  child.once('error', (error) => {
    failed = true
    printed += `${error}\n`
  })
  const log = () => {
    const file = join(prefix, 'error.log')
    return printed + (existsSync(file) ? readFileSync(file, 'utf8') : '')
  }
  // A run that ends without stop() leaves no balancer behind: the master takes its worker along.
  const killNow = () => {
    child.kill('SIGTERM')
    rmSync(prefix, { recursive: true, force: true })
  }
  process.once('exit', killNow)
  const origin = `http://127.0.0.1:${port}`
  const stop = async () => {
    process.removeListener('exit', killNow)
    // TERM is nginx's fast shutdown: the master waits for its worker, then ends.
    child.kill('SIGTERM')
    if (!(await exited(child, 5000))) {
      child.kill('SIGKILL')
      await exited(child, 5000)
    }
    rmSync(prefix, { recursive: true, force: true })
  }
  try {
    await answering(child, origin, log, () => failed)
  } catch (error) {
    await stop()
    throw error
  }
  return { origin, stop }
}

import { X509Certificate } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { connect } from 'node:http2'
import { request } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generate } from 'selfsigned'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import type { TlsSettings } from '../src/config.ts'
import { loadCertificate, machineNames } from '../src/tls.ts'

const selfMade: TlsSettings = { enabled: true, certFile: '', keyFile: '' }
const NAMES = ['localhost', '127.0.0.1', '192.168.1.20', '10.0.0.7', 'study-pc', 'study-pc.local']
const NOW = new Date('2026-03-01T08:00:00Z')
const DAY = 24 * 60 * 60 * 1000

const folders: string[] = []
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mozhou-tls-'))
  folders.push(dir)
  return dir
}
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const modeOf = (file: string) => statSync(file).mode & 0o777

describe('machineNames', () => {
  it('lists loopback, every LAN IPv4 address and the host name', () => {
    const names = machineNames(
      {
        lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '255.0.0.0', mac: '', cidr: null }],
        eth0: [
          { address: '192.168.1.20', family: 'IPv4', internal: false, netmask: '255.255.255.0', mac: '', cidr: null },
          { address: 'fe80::1', family: 'IPv6', internal: false, netmask: 'ffff::', mac: '', cidr: null, scopeid: 2 },
        ],
        wlan0: [{ address: '10.0.0.7', family: 'IPv4', internal: false, netmask: '255.0.0.0', mac: '', cidr: null }],
      },
      'Study-PC',
    )
    expect(names).toEqual(NAMES)
  })
})

describe('loadCertificate, self-signed', () => {
  it('makes the certificate once, for every name, and keeps its key readable by the owner only', async () => {
    const dataDir = tempDir()
    const made = await loadCertificate(selfMade, dataDir, { names: NAMES, now: NOW })
    expect(made.source).toBe('made')
    const certificate = new X509Certificate(readFileSync(made.certFile))
    for (const ip of ['127.0.0.1', '192.168.1.20', '10.0.0.7']) expect(certificate.checkIP(ip)).toBe(ip)
    for (const host of ['localhost', 'study-pc', 'study-pc.local']) expect(certificate.checkHost(host)).toBe(host)
    expect(certificate.ca).toBe(false)
    expect(new Date(certificate.validTo).getTime() - NOW.getTime()).toBeLessThan(398 * DAY)
    expect(modeOf(join(dataDir, 'tls', 'key.pem'))).toBe(0o600)
    expect(modeOf(join(dataDir, 'tls'))).toBe(0o700)
    expect(readFileSync(join(dataDir, 'tls', 'key.pem'), 'utf8')).toBe(made.key)

    const again = await loadCertificate(selfMade, dataDir, { names: NAMES, now: new Date(NOW.getTime() + 300 * DAY) })
    expect(again).toMatchObject({ source: 'stored', fingerprint: made.fingerprint, key: made.key })
  })

  it.each([
    ['a new LAN address', { names: [...NAMES, '192.168.3.5'], now: NOW }],
    ['fewer than 30 days left', { names: NAMES, now: new Date(NOW.getTime() + 370 * DAY) }],
  ])('makes a new one for %s', async (_case, later) => {
    const dataDir = tempDir()
    const first = await loadCertificate(selfMade, dataDir, { names: NAMES, now: NOW })
    const next = await loadCertificate(selfMade, dataDir, later)
    expect(next.source).toBe('made')
    expect(next.fingerprint).not.toBe(first.fingerprint)
    expect(next.names).toEqual(expect.arrayContaining(later.names))
    expect(modeOf(join(dataDir, 'tls', 'key.pem'))).toBe(0o600)
  })

  it.each([
    ['a damaged certificate', 'cert.pem'],
    ['a key that is not its own', 'key.pem'],
  ])('replaces %s', async (_case, file) => {
    const dataDir = tempDir()
    const first = await loadCertificate(selfMade, dataDir, { names: NAMES, now: NOW })
    const other = await generate([{ name: 'commonName', value: 'other' }], { keyType: 'ec', algorithm: 'sha256' })
    writeFileSync(join(dataDir, 'tls', file), file === 'cert.pem' ? 'garbage' : other.private)
    const next = await loadCertificate(selfMade, dataDir, { names: NAMES, now: NOW })
    expect(next.source).toBe('made')
    expect(next.fingerprint).not.toBe(first.fingerprint)
  })
})

describe('loadCertificate, TLS_CERT and TLS_KEY', () => {
  async function pemFiles(dir: string) {
    const pems = await generate([{ name: 'commonName', value: 'books.home.arpa' }], { keyType: 'ec', algorithm: 'sha256' })
    const other = await generate([{ name: 'commonName', value: 'other' }], { keyType: 'ec', algorithm: 'sha256' })
    const files = { cert: join(dir, 'own.crt'), key: join(dir, 'own.key'), otherKey: join(dir, 'other.key') }
    writeFileSync(files.cert, pems.cert)
    writeFileSync(files.key, pems.private)
    writeFileSync(files.otherKey, other.private)
    return { pems, files }
  }

  it('takes the given files as they are and makes nothing', async () => {
    const dir = tempDir()
    const { pems, files } = await pemFiles(dir)
    const loaded = await loadCertificate({ enabled: true, certFile: files.cert, keyFile: files.key }, join(dir, 'data'), { names: NAMES })
    expect(loaded).toMatchObject({ source: 'files', cert: pems.cert, key: pems.private, certFile: files.cert })
    expect(() => statSync(join(dir, 'data', 'tls'))).toThrow()
  })

  it.each([
    ['a key that does not belong to the certificate', (f: Record<string, string>) => ({ certFile: f.cert, keyFile: f.otherKey }), /is not the key of TLS_CERT/],
    ['a certificate without its key', (f: Record<string, string>) => ({ certFile: f.cert, keyFile: '' }), /TLS_CERT and TLS_KEY/],
    ['a key file that is no key', (f: Record<string, string>) => ({ certFile: f.cert, keyFile: f.cert }), /not a PEM certificate and key/],
  ])('refuses %s', async (_case, pick, message) => {
    const dir = tempDir()
    const { files } = await pemFiles(dir)
    await expect(loadCertificate({ enabled: true, ...pick(files) }, join(dir, 'data'))).rejects.toThrow(message)
  })
})

describe('the service over HTTPS', () => {
  it('answers a client that trusts the made certificate for 127.0.0.1, over HTTP/1.1 and HTTP/2', async () => {
    const dataDir = tempDir()
    const certificate = await loadCertificate(selfMade, dataDir)
    const app = await buildApp({ dataDir, settings: { appDir: join(dataDir, 'no-app') }, https: certificate })
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as AddressInfo
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const call = request({ host: '127.0.0.1', port, path: '/v1/nothing', ca: certificate.cert, timeout: 5000 }, (response) => {
          let body = ''
          response.on('data', (chunk) => (body += chunk))
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
        })
        call.on('error', reject)
        call.end()
      })
      expect(answer.status).toBe(200)
      expect(JSON.parse(answer.body).errcode).toBe(40401)

      // A browser that offers HTTP/2 gets it: every file of a screen on one connection.
      const session = connect(`https://127.0.0.1:${port}`, { ca: certificate.cert })
      try {
        const overH2 = await new Promise<{ status: number; body: string }>((resolve, reject) => {
          const stream = session.request({ ':path': '/v1/nothing' })
          let status = 0
          let body = ''
          stream.on('response', (headers) => (status = Number(headers[':status'])))
          stream.on('data', (chunk) => (body += chunk))
          stream.on('end', () => resolve({ status, body }))
          stream.on('error', reject)
          session.on('error', reject)
        })
        expect(session.alpnProtocol).toBe('h2')
        expect(overH2.status).toBe(200)
        expect(JSON.parse(overH2.body).errcode).toBe(40401)
      } finally {
        session.close()
      }
    } finally {
      await app.close()
    }
  })
})

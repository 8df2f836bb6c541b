/**
 * The certificate of the HTTPS mode. Phones on a home network reach the
 * service at the machine's LAN address, and a browser keeps the camera, the
 * clipboard and Web Crypto from pages that are not secure. Without files of
 * its own, the service makes a self-signed certificate for every name the
 * machine answers to, once, and keeps it in the data folder; the phone
 * accepts it once. It is made anew when the machine's addresses changed or it
 * is about to expire.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { hostname, networkInterfaces } from 'node:os'
import { isIP } from 'node:net'
import { join } from 'node:path'
import { generate } from 'selfsigned'
import type { TlsSettings } from './config.ts'

const DAY = 24 * 60 * 60 * 1000
// Phones refuse server certificates that live longer than 825 days; a year keeps well inside it.
const VALID_DAYS = 397
// Made anew this long before it expires, so a phone never meets an expired one.
const RENEW_DAYS = 30

export interface LoadedCertificate {
  /** PEM texts, as the HTTPS server takes them. */
  key: string
  cert: string
  /** 'files': TLS_CERT/TLS_KEY; 'stored': the self-signed one kept from before; 'made': made at this start. */
  source: 'files' | 'stored' | 'made'
  certFile: string
  /** The names and addresses the certificate is valid for. */
  names: string[]
  /** SHA-256 fingerprint, for comparing with what the phone shows. */
  fingerprint: string
}

export interface CertificateOptions {
  /** Names the certificate must cover; the machine's own by default. */
  names?: string[]
  now?: Date
}

type Interfaces = ReturnType<typeof networkInterfaces>

/** localhost, 127.0.0.1, every LAN IPv4 address and the host name (also as `.local`). */
export function machineNames(interfaces: Interfaces = networkInterfaces(), host: string = hostname()): string[] {
  const lan = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    // Node 18.0-18.3 gave the family as a number.
    .filter((entry) => !entry.internal && (entry.family === 'IPv4' || (entry.family as unknown) === 4))
    .map((entry) => entry.address)
  const hostNames = host && !isIP(host) ? [host, ...(host.includes('.') ? [] : [`${host}.local`])] : []
  return [...new Set(['localhost', '127.0.0.1', ...lan, ...hostNames.map((name) => name.toLowerCase())])]
}

/** The names and addresses in a certificate's subject alternative names. */
function coveredNames(certificate: X509Certificate): Set<string> {
  return new Set(
    (certificate.subjectAltName ?? '')
      .split(', ')
      .map((entry) => entry.replace(/^(DNS|IP Address):/, '').toLowerCase())
      .filter(Boolean),
  )
}

function describe(key: string, cert: string, source: LoadedCertificate['source'], certFile: string): LoadedCertificate {
  const certificate = new X509Certificate(cert)
  return { key, cert, source, certFile, names: [...coveredNames(certificate)], fingerprint: certificate.fingerprint256 }
}

/** Reads TLS_CERT/TLS_KEY and checks that they belong together; throws with a message naming the setting. */
function fromFiles(certFile: string, keyFile: string): LoadedCertificate {
  const cert = readFileSync(certFile, 'utf8')
  const key = readFileSync(keyFile, 'utf8')
  let matches: boolean
  try {
    matches = new X509Certificate(cert).checkPrivateKey(createPrivateKey(key))
  } catch (error) {
    throw new Error(`TLS_CERT ${certFile} or TLS_KEY ${keyFile} is not a PEM certificate and key: ${(error as Error).message}`, { cause: error })
  }
  if (!matches) throw new Error(`TLS_KEY ${keyFile} is not the key of TLS_CERT ${certFile}`)
  return describe(key, cert, 'files', certFile)
}

/** Whether the kept certificate still serves: its own key, every name covered, not near its end. */
function stillServes(cert: string, key: string, names: string[], now: Date): boolean {
  try {
    const certificate = new X509Certificate(cert)
    if (!certificate.checkPrivateKey(createPrivateKey(key))) return false
    const covered = coveredNames(certificate)
    if (!names.every((name) => covered.has(name.toLowerCase()))) return false
    return new Date(certificate.validTo).getTime() - now.getTime() > RENEW_DAYS * DAY
  } catch {
    // A damaged file is replaced like an outdated one.
    return false
  }
}

async function makeCertificate(names: string[], now: Date): Promise<{ key: string; cert: string }> {
  const made = await generate([{ name: 'commonName', value: '墨舟 home service' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    // A phone whose clock is a little behind still accepts it.
    notBeforeDate: new Date(now.getTime() - DAY),
    notAfterDate: new Date(now.getTime() + VALID_DAYS * DAY),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names.map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })) },
    ],
  })
  return { key: made.private, cert: made.cert }
}

/** Writes through a temporary file, so a crash never leaves half a key; the mode is set before any byte is in it. */
function writeAtomically(file: string, text: string, mode: number): void {
  const temporary = `${file}.part`
  writeFileSync(temporary, text, { mode })
  chmodSync(temporary, mode)
  renameSync(temporary, file)
}

/**
 * The certificate the HTTPS server uses: TLS_CERT/TLS_KEY when given, else
 * the self-signed one kept in `<dataDir>/tls/`, made or made anew as needed.
 */
export async function loadCertificate(settings: TlsSettings, dataDir: string, options: CertificateOptions = {}): Promise<LoadedCertificate> {
  if (settings.certFile || settings.keyFile) {
    if (!settings.certFile || !settings.keyFile) throw new Error('TLS_CERT and TLS_KEY are given together or not at all')
    return fromFiles(settings.certFile, settings.keyFile)
  }
  const names = options.names ?? machineNames()
  const now = options.now ?? new Date()
  const folder = join(dataDir, 'tls')
  const certFile = join(folder, 'cert.pem')
  const keyFile = join(folder, 'key.pem')
  if (existsSync(certFile) && existsSync(keyFile)) {
    const cert = readFileSync(certFile, 'utf8')
    const key = readFileSync(keyFile, 'utf8')
    if (stillServes(cert, key, names, now)) {
      chmodSync(keyFile, 0o600)
      return describe(key, cert, 'stored', certFile)
    }
  }
  const made = await makeCertificate(names, now)
  mkdirSync(folder, { recursive: true, mode: 0o700 })
  // The key first: a certificate without its key is found out and replaced at the next start.
  writeAtomically(keyFile, made.key, 0o600)
  writeAtomically(certFile, made.cert, 0o644)
  return describe(made.key, made.cert, 'made', certFile)
}

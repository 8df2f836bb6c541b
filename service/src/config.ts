import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readPublicSettings, type PublicSettings } from '../../config/settings.ts'

/** The repository root, so relative folders do not depend on where the process was started. */
export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..')

export interface ServiceSettings {
  port: number
  host: string
  /** HTTPS for phones on a home network (camera, clipboard and Web Crypto need a secure page). */
  tls: TlsSettings
  /** Folder of the database and the stored files. */
  dataDir: string
  /** The seeded super administrator's login. */
  adminAccount: string
  /** Empty: a random password is made and printed once, when the seed runs. */
  adminPassword: string
  /** The library a guest login opens when neither its hint nor its session names a usable one. */
  defaultLibraryId: number
  /** Days a session token stays valid after its last renewal. */
  tokenTtlDays: number
  /** Paths whose answer `data` is sent enciphered. */
  encryptAnswers: string[]
  /** Key id and secret that sign object-storage upload policies; an empty secret is made once per data folder. */
  ossAccessId: string
  ossSecret: string
  /** Seconds an upload policy stays valid. */
  ossPolicySeconds: number
  /** The built app served at `/`. */
  appDir: string
  /** Trust X-Forwarded-* from a reverse proxy when building public addresses. */
  trustProxy: boolean
  /** Time-outs and the connection cap that keep slow or idle clients from holding the server. */
  connections: ConnectionSettings
  /** Settings shared with the app bundle (result codes, site address, operator names). */
  public: PublicSettings
}

export interface ConnectionSettings {
  /** HEADERS_TIMEOUT_MS: a request's line and headers must arrive within this time. */
  headersTimeoutMs: number
  /** REQUEST_TIMEOUT_MS: the whole request, body included (a 10 MB e-book from a phone), within this time. */
  requestTimeoutMs: number
  /** KEEP_ALIVE_TIMEOUT_MS: an idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number
  /** IDLE_TIMEOUT_MS: a connection on which nothing moves (either way) is closed after this time. */
  idleTimeoutMs: number
  /** MAX_CONNECTIONS: open connections beyond this are closed at once. */
  maxConnections: number
}

export interface TlsSettings {
  /** HTTPS=1, or a file below given (one without the other stops the start). */
  enabled: boolean
  /** TLS_CERT / TLS_KEY: PEM files; both empty: a self-signed certificate is made once and kept in DATA_DIR/tls. */
  certFile: string
  keyFile: string
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function int(env: Env, name: string, fallback: number): number {
  const value = Number.parseInt(env[name] ?? '', 10)
  return Number.isFinite(value) ? value : fallback
}

/** A limit that 0 or a negative value would switch off: those fall back to the default. */
function positive(env: Env, name: string, fallback: number): number {
  const value = int(env, name, fallback)
  return value > 0 ? value : fallback
}

function folder(value: string): string {
  return isAbsolute(value) ? value : resolve(repoRoot, value)
}

function readTlsSettings(env: Env): TlsSettings {
  const certFile = text(env, 'TLS_CERT', '')
  const keyFile = text(env, 'TLS_KEY', '')
  return {
    enabled: text(env, 'HTTPS', '') === '1' || Boolean(certFile || keyFile),
    certFile: certFile && folder(certFile),
    keyFile: keyFile && folder(keyFile),
  }
}

export function readServiceSettings(env: Env = process.env): ServiceSettings {
  return {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST', '0.0.0.0'),
    tls: readTlsSettings(env),
    dataDir: folder(text(env, 'DATA_DIR', 'data')),
    adminAccount: text(env, 'ADMIN_ACCOUNT', '13800000000'),
    adminPassword: text(env, 'ADMIN_PASSWORD', ''),
    // The demo library a fresh data folder is seeded with.
    defaultLibraryId: int(env, 'DEFAULT_LIBRARY_ID', 1000000000000001),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30),
    encryptAnswers: text(env, 'ENCRYPT_ANSWERS', '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean),
    ossAccessId: text(env, 'OSS_ACCESS_ID', 'mozhou-local'),
    ossSecret: text(env, 'OSS_SECRET', ''),
    ossPolicySeconds: int(env, 'OSS_POLICY_SECONDS', 3600),
    appDir: folder(text(env, 'APP_DIR', 'app/dist')),
    trustProxy: text(env, 'TRUST_PROXY', '') === '1',
    connections: {
      headersTimeoutMs: positive(env, 'HEADERS_TIMEOUT_MS', 10_000),
      requestTimeoutMs: positive(env, 'REQUEST_TIMEOUT_MS', 120_000),
      keepAliveTimeoutMs: positive(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000),
      idleTimeoutMs: positive(env, 'IDLE_TIMEOUT_MS', 60_000),
      // Below the usual limit of 1024 open files, which the database and stored files need too.
      maxConnections: positive(env, 'MAX_CONNECTIONS', 500),
    },
    public: readPublicSettings(env),
  }
}

import { availableParallelism, totalmem } from 'node:os'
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
  /** DATABASE_URL: the PostgreSQL database the service keeps its data in instead of the SQLite file in dataDir. */
  databaseUrl: string
  /** The seeded super administrator's login. */
  adminAccount: string
  /** Empty: a random password is made and printed once, when the seed runs. */
  adminPassword: string
  /** The library a guest login opens when neither its hint nor its session names a usable one. */
  defaultLibraryId: number
  /** A fresh data folder starts with the two demo libraries (else with one empty library of its own). */
  demo: boolean
  /** The name of that own library when there is no demo. */
  libraryTitle: string
  /** Days a session token stays valid after its last renewal. */
  tokenTtlDays: number
  /** Days a session lives at most from its creation, however often it is renewed. */
  sessionMaxDays: number
  /** Minutes after a password or code login within which the password or the account may be changed. */
  reauthMinutes: number
  /** Live sessions kept per device id; a new one ends the oldest beyond this. */
  sessionsPerDevice: number
  /** Guest logins per client address and minute. */
  guestLoginsPerMinute: number
  /** Password logins (right or wrong) per client address and minute. */
  passwordLoginsPerMinute: number
  /** Wrong passwords for one login before it is locked; each further run of this many doubles the lock. */
  loginFailuresPerAccount: number
  /** Wrong passwords from one client address (any logins) before that address is locked. */
  loginFailuresPerAddress: number
  /** Minutes of the first lock. */
  loginLockMinutes: number
  /** Minutes between two runs of the clean-up of expired sessions and old login failures. */
  purgeIntervalMinutes: number
  /** LOAN_REMINDER_DAYS: a loan is reminded of once when its due day is this many days ahead or fewer; 0: only when overdue. */
  loanReminderDays: number
  /** Paths whose answer `data` is sent enciphered. */
  encryptAnswers: string[]
  /** Key id and secret that sign object-storage upload policies; an empty secret is made once per data folder. */
  ossAccessId: string
  ossSecret: string
  /** Seconds an upload policy stays valid. */
  ossPolicySeconds: number
  /** Files one account may upload per China-time day (pictures and e-books together). */
  uploadDailyCount: number
  /** Bytes one account may upload per China-time day. */
  uploadDailyBytes: number
  /** The built app served at `/`. */
  appDir: string
  /**
   * TRUST_PROXY: whom `X-Forwarded-For` is believed from: the proxies'
   * addresses and ranges; false: nobody. Never every hop, which would let a
   * client name any address it likes, and never a bare hop count, which
   * cannot tell the proxy from a client that reached the service directly.
   */
  trustProxy: TrustedProxies
  /**
   * INSTANCE_NAME: names this process in the `X-Instance` header of every
   * answer, so behind a load balancer one sees which instance answered;
   * empty: no such header.
   */
  instanceName: string
  /**
   * WORKERS: service processes sharing the one port (`workerCount`). Each has its own thread, so a burst of calls is answered by
   * all of them at once; they share everything through the database and the
   * data folder, as instances behind a load balancer do.
   */
  workers: number
  /** Outside ISBN sources asked after the libraries and the pool, in order ("none": no outside source). */
  isbnProviders: string[]
  /** Base address per ISBN source, so tests and mirrors can stand in for the public ones. */
  isbnProviderUrls: Record<string, string>
  /** Each outside ISBN source gets this long to answer. */
  isbnProviderTimeoutMs: number
  /** Time-outs and the connection cap that keep slow or idle clients from holding the server. */
  connections: ConnectionSettings
  /** How verify codes reach readers, and what the login screen is told about them. */
  verifyCode: VerifyCodeSettings
  /** The operator's notice on the administration home; empty content: none. */
  systemNotice: { content: string; url: string }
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
  /** CONNECTIONS_PER_ADDRESS: open connections one client address (an IPv6 /56) may hold; not applied behind a trusted proxy. */
  connectionsPerAddress: number
  /** BODY_START_TIMEOUT_MS: a request body's first byte must follow its headers within this time; also the window of the rate below. */
  bodyStartTimeoutMs: number
  /** MIN_BODY_BYTES_PER_SECOND: the slowest a body may arrive, measured over each such window. */
  minBodyBytesPerSecond: number
}

export interface VerifyCodeSettings {
  /** SMTP_URL (smtp:// or smtps://): codes to e-mail accounts go out by mail; empty: to the outbox file. */
  smtpUrl: string
  /** The sender address of those mails. */
  smtpFrom: string
  /** SMS_WEBHOOK_URL: codes to phone accounts are POSTed there as JSON { account, text }; empty: to the outbox file. */
  smsWebhookUrl: string
  /** The signature the reader is told to look for (and that starts the text). */
  sign: string
  /** Whether the login screen may offer its tip for codes that do not arrive, and after how many seconds. */
  showCodeFailTip: boolean
  codeFailSeconds: number
}

export interface TlsSettings {
  /** HTTPS=1, or a file below given (one without the other stops the start). */
  enabled: boolean
  /** TLS_CERT / TLS_KEY: PEM files; both empty: a self-signed certificate is made once and kept in DATA_DIR/tls. */
  certFile: string
  keyFile: string
}

type Env = Record<string, string | undefined>

export type TrustedProxies = false | number | string[]

// An address or range as the proxy check reads them, or one of its named ranges.
const proxyAddress = /^(?:[0-9a-f:.]+(?:\/\d{1,3})?|loopback|linklocal|uniquelocal)$/i

/**
 * TRUST_PROXY as the server takes it: empty or 0 is nobody, anything else a
 * comma-separated list of proxy addresses. "true" (every hop) and a hop count
 * are refused at start, not taken silently: the server framework believes no
 * forwarded address on a bare hop count (it cannot check who sent the header),
 * so TRUST_PROXY=1 would count every client as the proxy and one guesser would
 * lock a whole school out.
 */
export function trustedProxies(value: string): TrustedProxies {
  const given = value.trim()
  if (given === '' || given === '0') return false
  if (/^\d+$/.test(given)) {
    throw new Error(`TRUST_PROXY takes the proxies' addresses (e.g. 127.0.0.1 for a proxy on this machine, 10.0.0.0/8, loopback), not a hop count (${given})`)
  }
  const addresses = given
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
  const wrong = addresses.find((address) => !proxyAddress.test(address))
  if (wrong !== undefined) {
    throw new Error(`TRUST_PROXY takes the proxies' addresses (e.g. 127.0.0.1, 10.0.0.0/8, loopback), not ${JSON.stringify(wrong)}`)
  }
  return addresses
}

/** INSTANCE_NAME as a header value can carry it: letters, digits and `._-`, up to 64. */
export function instanceName(value: string): string {
  const given = value.trim()
  if (!/^[\w.-]{0,64}$/.test(given)) {
    throw new Error(`INSTANCE_NAME takes up to 64 letters, digits, dots, dashes and underscores, not ${JSON.stringify(given)}`)
  }
  return given
}

/** The most WORKERS takes: beyond this the processes' memory outgrows what a school's server has. */
const maxWorkers = 16

/**
 * WORKERS as the primary forks them: "auto" (or empty) is one per core, at
 * most 8 and one per GiB of memory (a process holds some 200 MB, its
 * database cache and an export's workbook at times more); a number from 1
 * to `maxWorkers`.
 */
export function workerCount(value: string, cores: number, memoryBytes: number): number {
  const given = value.trim()
  if (given === '' || given === 'auto') return Math.max(1, Math.min(cores, 8, Math.floor(memoryBytes / 2 ** 30)))
  const count = /^\d+$/.test(given) ? Number(given) : NaN
  if (!(count >= 1 && count <= maxWorkers)) throw new Error(`WORKERS takes "auto" or a number from 1 to ${maxWorkers}, not ${JSON.stringify(given)}`)
  return count
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function int(env: Env, name: string, fallback: number): number {
  const value = Number.parseInt(env[name] ?? '', 10)
  return Number.isFinite(value) ? value : fallback
}

/** A comma-separated list without blanks and empty entries. */
function list(env: Env, name: string, fallback: string): string[] {
  return text(env, name, fallback)
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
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
    databaseUrl: text(env, 'DATABASE_URL', '').trim(),
    adminAccount: text(env, 'ADMIN_ACCOUNT', '13800000000'),
    adminPassword: text(env, 'ADMIN_PASSWORD', ''),
    // The demo library a fresh data folder is seeded with.
    defaultLibraryId: int(env, 'DEFAULT_LIBRARY_ID', 1000000000000001),
    demo: text(env, 'DEMO', '1') !== '0',
    libraryTitle: text(env, 'LIBRARY_TITLE', '我的书房'),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 14),
    sessionMaxDays: int(env, 'SESSION_MAX_DAYS', 60),
    reauthMinutes: int(env, 'REAUTH_MINUTES', 10),
    sessionsPerDevice: int(env, 'SESSIONS_PER_DEVICE', 5),
    guestLoginsPerMinute: int(env, 'GUEST_LOGINS_PER_MINUTE', 60),
    passwordLoginsPerMinute: int(env, 'PASSWORD_LOGINS_PER_MINUTE', 20),
    loginFailuresPerAccount: int(env, 'LOGIN_FAILURES_PER_ACCOUNT', 10),
    loginFailuresPerAddress: int(env, 'LOGIN_FAILURES_PER_ADDRESS', 30),
    loginLockMinutes: int(env, 'LOGIN_LOCK_MINUTES', 15),
    purgeIntervalMinutes: int(env, 'PURGE_INTERVAL_MINUTES', 60),
    loanReminderDays: int(env, 'LOAN_REMINDER_DAYS', 3),
    encryptAnswers: list(env, 'ENCRYPT_ANSWERS', ''),
    ossAccessId: text(env, 'OSS_ACCESS_ID', 'mozhou-local'),
    ossSecret: text(env, 'OSS_SECRET', ''),
    ossPolicySeconds: int(env, 'OSS_POLICY_SECONDS', 3600),
    uploadDailyCount: int(env, 'UPLOAD_DAILY_COUNT', 200),
    uploadDailyBytes: int(env, 'UPLOAD_DAILY_MB', 500) * 1_000_000,
    appDir: folder(text(env, 'APP_DIR', 'app/dist')),
    trustProxy: trustedProxies(text(env, 'TRUST_PROXY', '')),
    instanceName: instanceName(text(env, 'INSTANCE_NAME', '')),
    workers: workerCount(text(env, 'WORKERS', ''), availableParallelism(), totalmem()),
    isbnProviders: list(env, 'ISBN_PROVIDERS', 'openlibrary,googlebooks').filter((name) => name !== 'none'),
    isbnProviderUrls: {
      openlibrary: text(env, 'ISBN_OPENLIBRARY_URL', 'https://openlibrary.org'),
      googlebooks: text(env, 'ISBN_GOOGLEBOOKS_URL', 'https://www.googleapis.com'),
    },
    isbnProviderTimeoutMs: int(env, 'ISBN_PROVIDER_TIMEOUT_MS', 3000),
    connections: {
      headersTimeoutMs: positive(env, 'HEADERS_TIMEOUT_MS', 10_000),
      requestTimeoutMs: positive(env, 'REQUEST_TIMEOUT_MS', 120_000),
      keepAliveTimeoutMs: positive(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000),
      idleTimeoutMs: positive(env, 'IDLE_TIMEOUT_MS', 60_000),
      // Below the usual limit of 1024 open files, which the database and stored files need too.
      maxConnections: positive(env, 'MAX_CONNECTIONS', 500),
      // A school's wifi puts a class behind one address: room for some thirty phones.
      connectionsPerAddress: positive(env, 'CONNECTIONS_PER_ADDRESS', 64),
      bodyStartTimeoutMs: positive(env, 'BODY_START_TIMEOUT_MS', 5000),
      minBodyBytesPerSecond: positive(env, 'MIN_BODY_BYTES_PER_SECOND', 2048),
    },
    verifyCode: {
      smtpUrl: text(env, 'SMTP_URL', ''),
      smtpFrom: text(env, 'SMTP_FROM', 'no-reply@mozhou.local'),
      smsWebhookUrl: text(env, 'SMS_WEBHOOK_URL', ''),
      sign: text(env, 'SMS_SIGN', readPublicSettings(env).operatorName),
      showCodeFailTip: text(env, 'SHOW_CODE_FAIL_TIP', '1') === '1',
      codeFailSeconds: int(env, 'CODE_FAIL_SECONDS', 30),
    },
    systemNotice: { content: text(env, 'SYSTEM_NOTICE', ''), url: text(env, 'SYSTEM_NOTICE_URL', '') },
    public: readPublicSettings(env),
  }
}

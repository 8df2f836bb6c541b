import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readPublicSettings, type PublicSettings } from '../../config/settings.ts'

/** The repository root, so relative folders do not depend on where the process was started. */
export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..')

export interface ServiceSettings {
  port: number
  host: string
  /** Folder of the database and the stored files. */
  dataDir: string
  /** The seeded super administrator's login. */
  adminAccount: string
  /** Empty: a random password is made and printed once, when the seed runs. */
  adminPassword: string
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
  /** Outside ISBN sources asked after the libraries and the pool, in order ("none": no outside source). */
  isbnProviders: string[]
  /** Base address per ISBN source, so tests and mirrors can stand in for the public ones. */
  isbnProviderUrls: Record<string, string>
  /** Each outside ISBN source gets this long to answer. */
  isbnProviderTimeoutMs: number
  /** Settings shared with the app bundle (result codes, site address, operator names). */
  public: PublicSettings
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

/** A comma-separated list without blanks and empty entries. */
function list(env: Env, name: string, fallback: string): string[] {
  return text(env, name, fallback)
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
}

function folder(value: string): string {
  return isAbsolute(value) ? value : resolve(repoRoot, value)
}

export function readServiceSettings(env: Env = process.env): ServiceSettings {
  return {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: folder(text(env, 'DATA_DIR', 'data')),
    adminAccount: text(env, 'ADMIN_ACCOUNT', '13800000000'),
    adminPassword: text(env, 'ADMIN_PASSWORD', ''),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30),
    encryptAnswers: list(env, 'ENCRYPT_ANSWERS', ''),
    ossAccessId: text(env, 'OSS_ACCESS_ID', 'mozhou-local'),
    ossSecret: text(env, 'OSS_SECRET', ''),
    ossPolicySeconds: int(env, 'OSS_POLICY_SECONDS', 3600),
    appDir: folder(text(env, 'APP_DIR', 'app/dist')),
    trustProxy: text(env, 'TRUST_PROXY', '') === '1',
    isbnProviders: list(env, 'ISBN_PROVIDERS', 'openlibrary,googlebooks').filter((name) => name !== 'none'),
    isbnProviderUrls: {
      openlibrary: text(env, 'ISBN_OPENLIBRARY_URL', 'https://openlibrary.org'),
      googlebooks: text(env, 'ISBN_GOOGLEBOOKS_URL', 'https://www.googleapis.com'),
    },
    isbnProviderTimeoutMs: int(env, 'ISBN_PROVIDER_TIMEOUT_MS', 3000),
    public: readPublicSettings(env),
  }
}

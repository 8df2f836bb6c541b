import type { ServiceSettings } from './config.ts'
import type { Db } from './db/database.ts'

/** Who is calling: the session behind the `Access-Token` header. */
export interface SessionContext {
  /** 0 only on public routes called without a valid token. */
  sessionId: number
  accountId: number | null
  /** The library last opened with this session. */
  libraryId: number | null
  /** Called with a reading token: only this e-book copy may be read. */
  readCollectionId?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: ServiceSettings
    dataDir: string
  }
  interface FastifyRequest {
    session: SessionContext
  }
  interface FastifyContextConfig {
    /** Callable without a session token (guest login, public pages). */
    public?: boolean
    /** Also callable with the reading page's token (which reads one copy). */
    readToken?: boolean
  }
}

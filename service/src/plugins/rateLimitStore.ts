import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Db } from '../db/database.ts'
import { countCall } from '../repositories/rateCount.repository.ts'

type Counted = Parameters<FastifyRateLimitStore['incr']>[1]

/** What the limiter hands a route's store: its merged options, with the route they are for. */
interface RouteLimit {
  routeInfo?: { method?: string | string[]; url?: string }
}

/**
 * The rate limits' counts in the database, so every process of the service
 * counts the same calls: an address that spreads its calls over several
 * instances is refused at the same count as with one. Each route counts
 * apart (the limiter makes one child store per route), as with its own
 * in-memory store. A window begins with the first call after the last one
 * ended, as the in-memory store's windows do.
 */
export function databaseRateStore(db: Db): FastifyRateLimitStoreCtor {
  class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly route = '',
    ) {}

    incr(key: string, counted: Counted, timeWindow: number): void {
      const at = Date.now()
      countCall(db, `${this.route}|${key}`, timeWindow, at).then(
        (count) => counted(null, { current: Number(count.hits), ttl: Math.max(0, Number(count.windowEnd) - at) }),
        (error: Error) => counted(error),
      )
    }

    child(options: unknown): FastifyRateLimitStore {
      const route = (options as RouteLimit).routeInfo
      return new DatabaseRateStore(options, `${[route?.method ?? ''].flat().join(',')} ${route?.url ?? ''}`)
    }
  }
  return DatabaseRateStore
}

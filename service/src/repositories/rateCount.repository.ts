import type { Db } from '../db/database.ts'

export interface RateCount {
  hits: number
  windowEnd: number
}

/**
 * Counts one call in its bucket and answers the count of the window it fell
 * in: one statement, so calls counted at once by several processes each add
 * one (the database serialises the upserts of one row). A call after the
 * window's end starts a new window with itself.
 */
export async function countCall(db: Db, bucket: string, windowMs: number, now: number): Promise<RateCount> {
  return db
    .insertInto('rate_counts')
    .values({ bucket, windowStart: now, windowEnd: now + windowMs, hits: 1 })
    .onConflict((c) =>
      c.column('bucket').doUpdateSet((eb) => {
        const over = eb(eb.ref('rate_counts.windowEnd'), '<=', now)
        return {
          hits: eb
            .case()
            .when(over)
            .then(1)
            .else(eb(eb.ref('rate_counts.hits'), '+', 1))
            .end(),
          windowStart: eb.case().when(over).then(now).else(eb.ref('rate_counts.windowStart')).end(),
          windowEnd: eb
            .case()
            .when(over)
            .then(now + windowMs)
            .else(eb.ref('rate_counts.windowEnd'))
            .end(),
        }
      }),
    )
    .returning(['hits', 'windowEnd'])
    .executeTakeFirstOrThrow()
}

/** Forgets windows that are over: their next call starts a new one anyway. */
export async function deleteEndedCounts(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_counts').where('windowEnd', '<=', now).execute()
}

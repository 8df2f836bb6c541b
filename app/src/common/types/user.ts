import type { JoinField, UserField, UserFieldType, UserRecord, UserStatus } from '../../../../config/wire'

export type { JoinField, UserField, UserFieldType, UserStatus }

/**
 * One membership of one person in one library, as `/v1/space/users` lists it
 * and as screens pass it on, JSON-encoded, in the query `user`.
 */
export type User = UserRecord

/**
 * The registration answers of a member. A text that is not a JSON list counts
 * as no answers, so one damaged record cannot break a whole user list.
 */
export function parseJoinFields(text: string | undefined | null): JoinField[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    // Answers come from stored JSON: entries that are not records would break the rows that show them.
    if (!Array.isArray(value)) return []
    return value.filter((entry): entry is JoinField => typeof entry === 'object' && entry !== null)
  } catch {
    return []
  }
}

/**
 * The people among membership records, each once, as the first of their
 * records in list order: a reader picker offers a person, who may belong to
 * several libraries of the space. `shown` holds the records of earlier pages,
 * so a person already listed is not listed again.
 */
export function onePerPerson(records: User[], shown: User[] = []): User[] {
  const seen = new Set(shown.map((user) => user.userId))
  return records.filter((user) => !seen.has(user.userId) && seen.add(user.userId))
}

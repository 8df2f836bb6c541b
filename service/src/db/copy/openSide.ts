import { existsSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { CopyRefused } from './plan.ts'
import { postgresLabel, postgresSide } from './postgresSide.ts'
import type { CopySide } from './side.ts'
import { sqliteSide } from './sqliteSide.ts'

export const isPostgresAddress = (where: string): boolean => /^postgres(ql)?:\/\//i.test(where)

/** Names the side in messages before it is opened: a file as given, a server by host, port and database. */
export const sideLabel = (where: string): string => (isPostgresAddress(where) ? postgresLabel(where) : where)

/** The source: a database file opened read-only, or a PostgreSQL address. */
export function openSource(where: string): CopySide {
  if (isPostgresAddress(where)) return postgresSide(where, { readOnly: true })
  if (!existsSync(where)) throw new CopyRefused(`there is no database at ${where}`)
  return sqliteSide(where, { readOnly: true })
}

export interface OpenedTarget {
  side: CopySide
  /** Removes a database file this copy made, when the copy was refused before writing it. */
  discard: () => void
}

/** The target: a PostgreSQL address, or a database file (made when missing, in an existing folder). */
export function openTarget(where: string): OpenedTarget {
  if (isPostgresAddress(where)) return { side: postgresSide(where, { readOnly: false }), discard: () => {} }
  if (!existsSync(dirname(where))) throw new CopyRefused(`the folder ${dirname(where)} does not exist`)
  const made = !existsSync(where)
  return {
    side: sqliteSide(where, { readOnly: false }),
    discard: () => {
      if (made) for (const file of [where, `${where}-wal`, `${where}-shm`]) rmSync(file, { force: true })
    },
  }
}

/** A message with the password of either address blotted out (a driver's error may quote its connection string). */
export function withoutPasswords(message: string, addresses: string[]): string {
  let said = message
  for (const address of addresses.filter(isPostgresAddress)) {
    const password = decodeURIComponent(new URL(address).password)
    if (password) said = said.split(password).join('***')
  }
  return said
}

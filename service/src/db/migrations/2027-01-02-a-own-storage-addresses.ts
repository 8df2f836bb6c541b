import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// Pictures of the service's own storage were kept with the host name of the
// device that uploaded them (http://laptop.local:8080/oss/...), which a phone
// reaching the service at another name cannot load. They are kept by their
// path now. Only addresses whose key is one of our own uploads change: a
// picture elsewhere that happens to sit under an /oss/ path stays as it was.
const pictureColumns = [
  ['libraries', 'logo'],
  ['accounts', 'img'],
  ['books', 'img'],
  ['isbn_records', 'img'],
] as const

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, column] of pictureColumns) {
    const address = sql.ref(column)
    // The path of an http:// or https:// address: from the first "/" after the host.
    const slash = isPostgres(db) ? sql`strpos(substr(${address}, 9), '/')` : sql`instr(substr(${address}, 9), '/')`
    const path = sql`substr(${address}, 8 + ${slash})`
    await sql`UPDATE ${sql.table(table)} SET ${address} = ${path}
      WHERE (${address} LIKE 'http://%' OR ${address} LIKE 'https://%')
        AND ${path} LIKE '/oss/%'
        AND EXISTS (SELECT 1 FROM uploads WHERE ${sql.ref('uploads.objectKey')} = substr(${path}, 6))`.execute(db)
  }
}

// The host names are gone, and the paths load on every host: nothing to undo.
export async function down(): Promise<void> {}

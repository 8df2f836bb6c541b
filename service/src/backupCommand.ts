/**
 * A consistent copy of the database while the service runs:
 *
 *   npm run db:backup                 (to DATA_DIR/backups/mozhou-<time>.db)
 *   npm run db:backup -- <file>       (to that new file)
 *
 * Stored files (covers, e-books) are not in the database: docs/deploy.md says
 * how to copy them beside it. A PostgreSQL database (DATABASE_URL) is backed
 * up with the server's own pg_dump, which this command names instead.
 */
import { dirname, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { readServiceSettings } from './config.ts'
import { BackupRefused, backupDatabase, ensureBackupFolder, timestampedBackupFile } from './db/backup.ts'
import { databaseFile } from './db/database.ts'

async function main(argv: string[]): Promise<number> {
  const { positionals } = parseArgs({ args: argv, allowPositionals: true, options: {} })
  if (positionals.length > 1) {
    process.stderr.write('usage: npm run db:backup [-- <file>]\n')
    return 2
  }
  const settings = readServiceSettings()
  if (settings.databaseUrl) {
    process.stderr.write(
      '墨舟: no backup: the database is on PostgreSQL (DATABASE_URL); back it up with pg_dump (pg_dump --format=custom --file=mozhou.dump "$DATABASE_URL") and copy DATA_DIR beside it, see docs/deploy.md\n',
    )
    return 1
  }
  // npm runs scripts at the repository root; a relative path means where the command was typed.
  const given = positionals[0] && resolve(process.env.INIT_CWD ?? process.cwd(), positionals[0])
  const target = given || timestampedBackupFile(settings.dataDir)
  if (!given) ensureBackupFolder(dirname(target))
  try {
    const { pages } = await backupDatabase(databaseFile(settings.dataDir), target)
    process.stdout.write(`墨舟: backed up the database (${pages} pages) to ${target}\n`)
    return 0
  } catch (error) {
    if (error instanceof BackupRefused) {
      process.stderr.write(`墨舟: no backup: ${error.message}\n`)
      return 1
    }
    throw error
  }
}

process.umask(0o077)
process.exitCode = await main(process.argv.slice(2))

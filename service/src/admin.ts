/**
 * Commands for the person who runs the service, at its machine:
 *
 *   npm run admin -- reset-password [--account <login>] [--password <new>]
 *   npm run admin -- remove-demo
 *
 * They work on the database and data folder of DATABASE_URL / DATA_DIR (the
 * same settings as `npm start`), also while the service runs.
 */
import { parseArgs } from 'node:util'
import { readServiceSettings } from './config.ts'
import { databasePlace, migrateToLatest, openDatabaseAt } from './db/database.ts'
import { PasswordResetRefused, resetAdminPassword } from './services/members/passwordReset.ts'
import { DemoRemovalRefused, removeDemo } from './services/site/demoRemoval.ts'

const usage = `usage:
  npm run admin -- reset-password [--account <login>] [--password <new>]
      sets a new password for an administrator (ADMIN_ACCOUNT by default); without --password one is made and printed
  npm run admin -- remove-demo
      deletes the two demo libraries with their books, copies, loans and files
`

/**
 * Resolves to the exit code: 0 when done, 1 when the command was refused, 2 for a missing or
 * unknown command. The command is checked before the settings are read, so a mistyped one never
 * opens the database.
 */
async function main(argv: string[]): Promise<number> {
  // Parsing is strict by default: an unknown option throws here, before anything is opened.
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { account: { type: 'string' }, password: { type: 'string' } },
  })
  const [command] = positionals
  if (command !== 'reset-password' && command !== 'remove-demo') {
    process.stderr.write(usage)
    return 2
  }
  const settings = readServiceSettings()
  const db = openDatabaseAt(databasePlace(settings))
  try {
    // Brings the schema up to date before either command queries it; inside the try, so a failed
    // migration still closes the database.
    await migrateToLatest(db)
    if (command === 'reset-password') {
      const reset = await resetAdminPassword(db, settings, { account: values.account, password: values.password })
      process.stdout.write(`墨舟: the password of ${reset.account} is set anew; its sessions have ended.\n`)
      // Only a generated password is printed; one given with --password is not echoed.
      if (reset.generated) process.stdout.write(`  New password (shown this once): ${reset.password}\n`)
      return 0
    }
    const removed = await removeDemo(db, settings.dataDir)
    process.stdout.write(
      removed.libraries === 0
        ? '墨舟: there is no demo library to remove.\n'
        : `墨舟: removed the demo: ${removed.libraries} libraries, ${removed.books} books, ${removed.copies} copies, ${removed.loans} loans, ${removed.files} files.\n`,
    )
    return 0
  } catch (error) {
    // These two errors are expected refusals and become one line of text; anything else is
    // rethrown and keeps its stack trace.
    if (error instanceof PasswordResetRefused || error instanceof DemoRemovalRefused) {
      process.stderr.write(`墨舟: ${error.message}\n`)
      return 1
    }
    throw error
  } finally {
    // Runs on success, refusal and error alike, and finishes before the exit code is handed back.
    await db.destroy()
  }
}

// Setting exitCode rather than calling process.exit() lets pending output be written before the
// process ends.
process.exitCode = await main(process.argv.slice(2))

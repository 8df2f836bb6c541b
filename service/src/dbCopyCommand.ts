/**
 * Moves a library's database to another, for a move to PostgreSQL (or back):
 *
 *   npm run db:copy -- --to postgres://user:password@host:5432/db      (DATA_DIR's database to an empty PostgreSQL one)
 *   npm run db:copy -- --from postgres://… --to <file>                 (PostgreSQL back to a new SQLite file)
 *   npm run db:copy -- --from <file> --to …                            (another SQLite file as the source)
 *
 * Stop the service first: the copy reads one steady state of the source, and what is written
 * after that is not in it. docs/deploy.md walks through a move.
 */
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { readServiceSettings } from './config.ts'
import { CopyMismatch, CopyRefused, copyDatabase } from './db/copy/copyDatabase.ts'
import { isPostgresAddress, openSource, openTarget, sideLabel, withoutPasswords } from './db/copy/openSide.ts'
import { databaseFile } from './db/database.ts'

const usage = `usage: npm run db:copy -- [--from <file> | --from postgres://…] --to <file> | --to postgres://… [--batch-size <rows>]
  copies every table of the source (DATA_DIR's database by default) into an empty target
`

const say = (line: string) => process.stdout.write(`墨舟: ${line}\n`)
const complain = (line: string) => process.stderr.write(`墨舟: ${line}\n`)

/** npm runs scripts at the repository root; a relative path means where the command was typed. */
const place = (where: string) => (isPostgresAddress(where) ? where : resolve(process.env.INIT_CWD ?? process.cwd(), where))

async function main(argv: string[]): Promise<number> {
  const { values } = parseArgs({ args: argv, options: { from: { type: 'string' }, to: { type: 'string' }, 'batch-size': { type: 'string' } } })
  const batchSize = values['batch-size'] === undefined ? undefined : Number(values['batch-size'])
  if (!values.to || (batchSize !== undefined && !(Number.isInteger(batchSize) && batchSize > 0))) {
    process.stderr.write(usage)
    return 2
  }
  const from = values.from ? place(values.from) : databaseFile(readServiceSettings().dataDir)
  const to = place(values.to)
  if (sideLabel(from) === sideLabel(to)) {
    complain(`no copy: the source and the target are the same database (${sideLabel(to)})`)
    return 1
  }

  let source, target
  let refused = false
  try {
    source = openSource(from)
    target = openTarget(to)
    say(`copying ${source.label} to ${target.side.label}`)
    const copied = await copyDatabase(source, target.side, {
      batchSize,
      onProgress: ({ table, done, total }) => say(`  ${table} ${done}/${total}`),
    })
    say(`copied ${copied.tables} tables (${copied.rows} rows); every table has as many rows on ${target.side.label} as on ${source.label}`)
    return 0
  } catch (error) {
    if (error instanceof CopyRefused) {
      refused = true
      complain(`no copy: ${withoutPasswords(error.message, [from, to])}`)
      return 1
    }
    const hint = target ? `; rows copied so far stay, and the target is refused until emptied: ${target.side.emptyingHint}` : ''
    if (error instanceof CopyMismatch) {
      complain(`the copy differs from its source: ${error.message}${hint}`)
      return 1
    }
    complain(`the copy stopped: ${withoutPasswords(error instanceof Error ? error.message : String(error), [from, to])}${hint}`)
    return 1
  } finally {
    await source?.close()
    await target?.side.close()
    if (refused) target?.discard()
  }
}

process.umask(0o077)
process.exitCode = await main(process.argv.slice(2))

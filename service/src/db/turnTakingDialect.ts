import {
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely'
import type { WriterTurns } from './writerTurns.ts'

/** What the dialect needs of the connection: whether a text only reads, and whether a transaction is open. */
export interface TurnDatabase {
  prepare(sql: string): { reader: boolean }
  readonly inTransaction: boolean
}

// A deferred BEGIN takes no lock until it writes (the service's reads in one snapshot), so it needs no turn.
const deferredBegin = /^\s*begin(\s+deferred)?(\s+transaction)?\s*;?\s*$/i

/**
 * SQLite's dialect with a turn taken before each write outside a
 * transaction: a lone statement holds it while it runs, `BEGIN IMMEDIATE`
 * until its transaction ends (commit, rollback, or an error that ended it).
 * Reads never wait for a turn.
 */
export class TurnTakingSqliteDialect extends SqliteDialect {
  readonly #database: TurnDatabase
  readonly #turns: WriterTurns

  constructor(database: TurnDatabase & SqliteDatabase, turns: WriterTurns) {
    super({ database })
    this.#database = database
    this.#turns = turns
  }

  override createDriver(): Driver {
    return new TurnTakingDriver(super.createDriver(), this.#database, this.#turns)
  }
}

class TurnTakingDriver implements Driver {
  readonly #inner: Driver
  readonly #connection: TurnTakingConnection
  #innerConnection: DatabaseConnection | undefined

  constructor(inner: Driver, database: TurnDatabase, turns: WriterTurns) {
    this.#inner = inner
    this.#connection = new TurnTakingConnection(() => this.#innerConnection!, database, turns)
  }

  init(): Promise<void> {
    return this.#inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // SQLite's driver has one connection and lends it to one caller at a time.
    this.#innerConnection = await this.#inner.acquireConnection()
    return this.#connection
  }

  beginTransaction(_connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.#inner.beginTransaction(this.#connection, settings)
  }

  commitTransaction(): Promise<void> {
    return this.#inner.commitTransaction(this.#connection)
  }

  rollbackTransaction(): Promise<void> {
    return this.#inner.rollbackTransaction(this.#connection)
  }

  savepoint(_connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.#inner.savepoint!(this.#connection, name, compile)
  }

  rollbackToSavepoint(_connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.#inner.rollbackToSavepoint!(this.#connection, name, compile)
  }

  releaseSavepoint(_connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.#inner.releaseSavepoint!(this.#connection, name, compile)
  }

  releaseConnection(): Promise<void> {
    return this.#inner.releaseConnection(this.#innerConnection!)
  }

  destroy(): Promise<void> {
    return this.#inner.destroy()
  }
}

class TurnTakingConnection implements DatabaseConnection {
  #release: (() => void) | undefined

  constructor(
    private readonly inner: () => DatabaseConnection,
    private readonly database: TurnDatabase,
    private readonly turns: WriterTurns,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.#release && !this.database.inTransaction && !deferredBegin.test(query.sql) && !this.database.prepare(query.sql).reader) {
      this.#release = await this.turns.take()
    }
    try {
      return await this.inner().executeQuery<R>(query)
    } finally {
      // Held while SQLite holds the write transaction the turn was taken for.
      if (this.#release && !this.database.inTransaction) {
        const release = this.#release
        this.#release = undefined
        release()
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner().streamQuery<R>(query, chunkSize)
  }
}

import {
  type ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  PostgresAdapter,
  RawNode,
  type Kysely,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

/** Whether this handle (or transaction) speaks to PostgreSQL; every other handle is SQLite. */
export function isPostgres<T>(db: Kysely<T>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * The column types the migrations name, as PostgreSQL must store them.
 * SQLite's INTEGER holds 64 bits and an `integer primary key` is the row id;
 * PostgreSQL's integer is 32 bits, too small for the 16-digit ids and the
 * millisecond times, so every integer is a bigint there, an autoincrement
 * column a bigint identity, and `real` a double. Text compares byte by byte
 * in SQLite: collation "C" gives PostgreSQL the same order and makes lower()
 * and ILIKE fold ASCII letters only, as SQLite's lower() and LIKE do,
 * whatever locale the server's database was made with.
 */
class PostgresColumnTypes extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    const typed = { ...column, dataType: postgresType(column.dataType) }
    if (!column.autoIncrement) return typed
    return { ...typed, autoIncrement: false, generated: GeneratedNode.create({ byDefault: true, identity: true }) }
  }
}

function postgresType(node: OperationNode): OperationNode {
  if (!DataTypeNode.is(node)) return node
  switch (node.dataType) {
    case 'integer':
      return DataTypeNode.create('bigint')
    case 'real':
      return DataTypeNode.create('double precision')
    case 'text':
      return RawNode.createWithSql('text collate "C"')
    default:
      return node
  }
}

class PostgresColumnTypesPlugin implements KyselyPlugin {
  readonly #transformer = new PostgresColumnTypes()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(args.node)
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

/** The handle migrations run on: on PostgreSQL the schema builder's types become PostgreSQL's (above). */
export function schemaHandle<T>(db: Kysely<T>): Kysely<T> {
  return isPostgres(db) ? db.withPlugin(new PostgresColumnTypesPlugin()) : db
}

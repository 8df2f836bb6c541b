/**
 * Three service instances on one database and one shared data folder behind
 * nginx, as a provider runs the service for many libraries: the whole file
 * set runs against one such cluster, started by the global setup and handed
 * to the workers through the environment (`clusterFromEnv`).
 *
 * The database is a throwaway PostgreSQL server of the machine's package
 * (`CLUSTER_DATABASE=postgres`, the default) or the SQLite file of the shared
 * folder, which several processes of one machine share in WAL mode
 * (`CLUSTER_DATABASE=sqlite`).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startPgCluster } from '../../service/test/support/pgCluster.ts'
import { outboxCode, startOwnService, type OwnService, type Outbox } from '../service.ts'
import { startNginx, type Nginx } from './nginx.ts'

export const INSTANCE_NAMES = ['web-1', 'web-2', 'web-3'] as const

export interface ClusterInstance {
  name: string
  /** The instance's own address, past the balancer. */
  origin: string
}

export type ClusterDatabase = 'postgres' | 'sqlite'

export interface Cluster extends Outbox {
  database: ClusterDatabase
  /** The balancer's address: the one address readers and administrators know. */
  origin: string
  dataDir: string
  instances: ClusterInstance[]
}

export interface RunningCluster extends Cluster {
  stop(): Promise<void>
}

/**
 * Password logins one address may try a minute: the service's default, which the other
 * end-to-end tests lift. The administrator's few logins of the run come from 127.0.0.1; the
 * tests that try many call from addresses of their own.
 */
export const CLUSTER_PASSWORD_LOGINS_PER_MINUTE = 20

const settings = {
  // The balancer's address: what it forwards as the client's is believed from it alone. (A hop
  // count is no longer taken by the server framework: it trusts no one on a bare count.)
  TRUST_PROXY: '127.0.0.1',
  PASSWORD_LOGINS_PER_MINUTE: String(CLUSTER_PASSWORD_LOGINS_PER_MINUTE),
  // One process per instance: the tests name each instance by its INSTANCE_NAME alone.
  WORKERS: '1',
}

function databaseSetting(): ClusterDatabase {
  const given = process.env.CLUSTER_DATABASE || 'postgres'
  if (given !== 'postgres' && given !== 'sqlite') throw new Error(`CLUSTER_DATABASE is postgres or sqlite, not ${JSON.stringify(given)}`)
  return given
}

interface Database {
  /** What the instances are started with to use it. */
  env: Record<string, string>
  stop(): Promise<void>
}

async function startDatabase(kind: ClusterDatabase): Promise<Database> {
  if (kind === 'sqlite') return { env: {}, stop: async () => undefined }
  // A machine without the package fails here, loudly.
  const server = await startPgCluster({ database: 'mozhou_cluster' })
  return { env: { DATABASE_URL: server.url }, stop: () => server.stop() }
}

export async function startCluster(): Promise<RunningCluster> {
  const kind = databaseSetting()
  const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-cluster-'))
  const services: OwnService[] = []
  let database: Database | undefined
  let nginx: Nginx | undefined
  const stop = async () => {
    await nginx?.stop()
    await Promise.all(services.map((service) => service.stop()))
    await database?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    database = await startDatabase(kind)
    const env = { ...settings, ...database.env }
    // The first instance makes the schema, the demo data and the data folder's secrets; the others find them.
    const [first, ...others] = INSTANCE_NAMES
    services.push(await startOwnService({ ...env, INSTANCE_NAME: first }, dataDir))
    services.push(...(await Promise.all(others.map((name) => startOwnService({ ...env, INSTANCE_NAME: name }, dataDir)))))
    nginx = await startNginx(services.map((service) => service.port))
  } catch (error) {
    await stop()
    throw error
  }
  return {
    database: kind,
    origin: nginx.origin,
    dataDir,
    instances: services.map((service, i) => ({ name: INSTANCE_NAMES[i]!, origin: service.origin })),
    outboxCode: (account) => outboxCode(dataDir, account),
    stop,
  }
}

const variable = 'MOZHOU_CLUSTER'

/** Hands the cluster to the workers, which the runner starts after the global setup with its environment. */
export function publishCluster(cluster: Cluster): void {
  const { database, origin, dataDir, instances } = cluster
  process.env[variable] = JSON.stringify({ database, origin, dataDir, instances })
}

export function clusterFromEnv(): Cluster {
  const published = process.env[variable]
  if (!published) throw new Error(`no cluster: run these tests with their own configuration (-c e2e/cluster/playwright.config.ts)`)
  const cluster = JSON.parse(published) as Omit<Cluster, 'outboxCode'>
  return { ...cluster, outboxCode: (account) => outboxCode(cluster.dataDir, account) }
}

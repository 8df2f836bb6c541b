/**
 * Three service instances on one database and one shared data folder behind
 * nginx, as a provider runs the service for many libraries: the whole file
 * set runs against one such cluster, started by the global setup and handed
 * to the workers through the environment (`clusterFromEnv`).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { outboxCode, startOwnService, type OwnService, type Outbox } from '../service.ts'
import { startNginx, type Nginx } from './nginx.ts'

export const INSTANCE_NAMES = ['web-1', 'web-2', 'web-3'] as const

export interface ClusterInstance {
  name: string
  /** The instance's own address, past the balancer. */
  origin: string
}

export interface Cluster extends Outbox {
  /** The balancer's address: the one address readers and administrators know. */
  origin: string
  dataDir: string
  instances: ClusterInstance[]
}

export interface RunningCluster extends Cluster {
  stop(): Promise<void>
}

const settings = {
  // The balancer's address: what it forwards as the client's is believed from it alone. (A hop
  // count is no longer taken by the server framework: it trusts no one on a bare count.)
  TRUST_PROXY: '127.0.0.1',
}

export async function startCluster(): Promise<RunningCluster> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-cluster-'))
  const services: OwnService[] = []
  let nginx: Nginx | undefined
  const stop = async () => {
    await nginx?.stop()
    await Promise.all(services.map((service) => service.stop()))
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    // The first instance makes the schema, the demo data and the data folder's secrets; the others find them.
    const [first, ...others] = INSTANCE_NAMES
    services.push(await startOwnService({ ...settings, INSTANCE_NAME: first }, dataDir))
    services.push(...(await Promise.all(others.map((name) => startOwnService({ ...settings, INSTANCE_NAME: name }, dataDir)))))
    nginx = await startNginx(services.map((service) => service.port))
  } catch (error) {
    await stop()
    throw error
  }
  return {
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
  process.env[variable] = JSON.stringify({ origin: cluster.origin, dataDir: cluster.dataDir, instances: cluster.instances })
}

export function clusterFromEnv(): Cluster {
  const published = process.env[variable]
  if (!published) throw new Error(`no cluster: run these tests with their own configuration (-c e2e/cluster/playwright.config.ts)`)
  const cluster = JSON.parse(published) as Omit<Cluster, 'outboxCode'>
  return { ...cluster, outboxCode: (account) => outboxCode(cluster.dataDir, account) }
}

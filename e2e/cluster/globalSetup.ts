import { publishCluster, startCluster } from './cluster.ts'

/** One cluster for the whole file set; the function returned is the global teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const cluster = await startCluster()
  publishCluster(cluster)
  process.stdout.write(`three instances on ${cluster.database} behind nginx at ${cluster.origin}\n`)
  return () => cluster.stop()
}

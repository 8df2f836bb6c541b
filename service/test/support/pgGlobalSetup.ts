/**
 * vitest globalSetup of the PostgreSQL runs: one throwaway server for the
 * whole run, with a migrated template database that every test app copies
 * (CREATE DATABASE … TEMPLATE is much faster than migrating each time).
 * The server and its folder are gone when the run ends.
 */
import type { TestProject } from 'vitest/node'
import { migrateToLatest, openDatabaseAt } from '../../src/db/database.ts'
import { startPgCluster } from './pgCluster.ts'

export const templateDatabase = 'mozhou_template'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPgCluster({ database: templateDatabase })
  try {
    const db = openDatabaseAt({ kind: 'postgres', url: cluster.url })
    try {
      await migrateToLatest(db)
    } finally {
      await db.destroy()
    }
  } catch (error) {
    await cluster.stop()
    throw error
  }
  project.provide('pgUrl', cluster.url)
  project.provide('pgTemplate', templateDatabase)
  return () => cluster.stop()
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway server's address (its template database); empty on SQLite runs. */
    pgUrl: string
    pgTemplate: string
  }
}

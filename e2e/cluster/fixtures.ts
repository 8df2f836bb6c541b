import type { Page } from '@playwright/test'
import { test as base } from '../fixtures.ts'
import { clusterFromEnv, type Cluster } from './cluster.ts'

export { expect } from '../fixtures.ts'

/**
 * The instances that answered a page's service calls, in the order the answers came: filled as
 * the page goes on.
 */
export function answeringInstances(page: Page): string[] {
  const names: string[] = []
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/v1/')) names.push(response.headers()['x-instance'] ?? '')
  })
  return names
}

/**
 * The fixtures of the other end-to-end tests, with the cluster in place of a service of the
 * test file's own: `page`, `request` and `page.request` go to the balancer through `baseURL`;
 * `cluster` names its instances and reads the shared outbox.
 */
export const test = base.extend<object, { cluster: Cluster }>({
  cluster: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => use(clusterFromEnv()),
    { scope: 'worker' },
  ],
  baseURL: async ({ cluster }, use) => use(cluster.origin),
})

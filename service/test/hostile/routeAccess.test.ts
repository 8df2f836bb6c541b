import { describe, expect, it } from 'vitest'
import { routeAccess } from '../../src/routes/access.ts'
import { prepareData } from './service.ts'

describe('the route-by-role table', () => {
  it('has an entry for every route the service registers, and none for a route that is gone', async () => {
    const data = await prepareData()
    await data.remove()
    const listed = new Set(Object.keys(routeAccess))
    const missing = data.routes.filter((key) => !listed.has(key))
    const stale = [...listed].filter((key) => !data.routes.includes(key))
    expect(missing, `routes without an entry in service/src/routes/access.ts (add who may call them): ${missing.join(', ')}`).toEqual([])
    expect(stale, `entries in service/src/routes/access.ts for routes the service no longer registers: ${stale.join(', ')}`).toEqual([])
  })
})

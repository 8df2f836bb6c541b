import { createServer } from 'node:net'
import { describe, expect, it } from 'vitest'
import { lanAddresses, portIsFree, startupBanner } from '../src/startup.ts'

describe('start-up', () => {
  it('tells a taken port from a free one', async () => {
    const holder = createServer()
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    const port = (holder.address() as { port: number }).port
    expect(await portIsFree(port, '127.0.0.1')).toBe(false)
    await new Promise<void>((resolve) => holder.close(() => resolve()))
    expect(await portIsFree(port, '127.0.0.1')).toBe(true)
  })

  it('lists only outside IPv4 addresses', () => {
    const found = lanAddresses({
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '', mac: '', cidr: null }],
      eth0: [
        { address: '192.168.1.20', family: 'IPv4', internal: false, netmask: '', mac: '', cidr: null },
        { address: 'fe80::1', family: 'IPv6', internal: false, netmask: '', mac: '', cidr: null, scopeid: 1 },
      ],
    })
    expect(found).toEqual(['192.168.1.20'])
  })

  it('names the demo library on localhost and each LAN address, the login and the data folder', () => {
    const banner = startupBanner({
      scheme: 'http',
      host: '0.0.0.0',
      port: 8080,
      libraryId: 1000000000000001,
      demo: true,
      adminAccount: '13800000000',
      generatedPassword: 'Abc123xyz789',
      dataDir: '/srv/mozhou',
      lan: ['192.168.1.20'],
      workers: 4,
    })
    expect(banner).toContain('http://localhost:8080/?libraryId=1000000000000001')
    expect(banner).toContain('http://192.168.1.20:8080/?libraryId=1000000000000001')
    expect(banner).toContain('HTTPS=1')
    expect(banner).toContain('13800000000')
    expect(banner).toContain('Abc123xyz789')
    expect(banner).toContain('/srv/mozhou')
    expect(banner).toContain('4 service processes')
    // A later start has no password to show.
    expect(
      startupBanner({
        scheme: 'https',
        host: '127.0.0.1',
        port: 9000,
        libraryId: 1,
        demo: false,
        adminAccount: 'a',
        dataDir: 'd',
        lan: ['10.0.0.2'],
        workers: 1,
      }),
    ).not.toMatch(/Password|10\.0\.0\.2|service processes/)
  })

  it.each([
    [true, 'Open the demo library:', ['remove-demo', 'DEMO=0']],
    [false, 'Open the library:', []],
  ])("with the demo %s, names the way back in and the demo's settings where they apply", (demo, opening, demoWords) => {
    const banner = startupBanner({ scheme: 'http', host: '127.0.0.1', port: 8080, libraryId: 7, demo, adminAccount: 'a', dataDir: 'd', lan: [], workers: 1 })
    expect(banner).toContain(opening)
    expect(banner).toContain('npm run admin -- reset-password')
    for (const word of ['remove-demo', 'DEMO=0']) expect(banner.includes(word)).toBe(demoWords.includes(word))
  })
})

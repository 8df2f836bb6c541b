/**
 * What `npm start` tells the person at the terminal: a taken port in one
 * line before anything is written, and once the service listens, where to
 * open it, who can log in and where the data lives.
 */
import { createServer } from 'node:net'
import { networkInterfaces } from 'node:os'

/** Resolves true when `host:port` can be listened on now. */
export function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)))
  })
}

/** The machine's IPv4 addresses a phone in the same network can reach. */
export function lanAddresses(interfaces = networkInterfaces()): string[] {
  return Object.values(interfaces)
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address)
}

export interface BannerFacts {
  scheme: 'http' | 'https'
  host: string
  port: number
  libraryId: number
  /** The demo libraries are in the data folder. */
  demo: boolean
  adminAccount: string
  /** Only on the first start, when no ADMIN_PASSWORD was set. */
  generatedPassword?: string
  dataDir: string
  lan: string[]
  /** Service processes answering on the port. */
  workers: number
}

export function startupBanner(facts: BannerFacts): string {
  const path = `/?libraryId=${facts.libraryId}`
  const local = `${facts.scheme}://localhost:${facts.port}${path}`
  // A service bound to one address is reachable only there.
  const wildcard = facts.host === '0.0.0.0' || facts.host === '::'
  const others = wildcard ? facts.lan.map((address) => `${facts.scheme}://${address}:${facts.port}${path}`) : []
  const lines = [
    '',
    '墨舟 is running.',
    `  Open the ${facts.demo ? 'demo ' : ''}library:  ${wildcard ? local : `${facts.scheme}://${facts.host}:${facts.port}${path}`}`,
  ]
  for (const address of others) lines.push(`  On a phone in this network: ${address}`)
  if (others.length > 0 && facts.scheme === 'http') lines.push('  (the camera scanner needs HTTPS there: start with HTTPS=1)')
  lines.push(`  Administrator: ${facts.adminAccount}`)
  if (facts.generatedPassword) {
    lines.push(`  Password (generated, shown this once): ${facts.generatedPassword}`)
    lines.push('  Keep it now; set ADMIN_PASSWORD before the first start to choose it.')
  }
  lines.push('  Lost the password? npm run admin -- reset-password')
  if (facts.demo) {
    lines.push('  Demo libraries are in this data folder: npm run admin -- remove-demo takes them out')
    lines.push('  (a fresh data folder started with DEMO=0 begins with one empty library of your own)')
  }
  lines.push(`  Data: ${facts.dataDir}`)
  if (facts.workers > 1) lines.push(`  ${facts.workers} service processes share the port (WORKERS)`)
  lines.push('')
  return lines.join('\n') + '\n'
}

import type { NetworkInterfaceInfo } from 'node:os'
import type { Config } from '../config.ts'

export interface StartFacts {
  /** The database file was new: the demo data was just seeded into it. */
  seeded: boolean
  pid: number
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>
}

const EVERY_ADDRESS = new Set(['0.0.0.0', '::'])

/** The machine's IPv4 addresses a phone on the same network can reach. */
export function networkAddresses(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string[] {
  return Object.values(interfaces).flat()
    .filter((a): a is NetworkInterfaceInfo => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address)
}

/** What the server prints once it listens: where to open it, how to sign in, how to stop it. */
export function startBanner(config: Config, facts: StartFacts): string[] {
  const url = (host: string) => `http://${host.includes(':') ? `[${host}]` : host}:${config.port}/`
  const everywhere = EVERY_ADDRESS.has(config.host)
  const lines = [`Zarvo Shop server: ${url(everywhere ? 'localhost' : config.host)}`]
  if (everywhere) {
    const addresses = networkAddresses(facts.interfaces)
    lines.push(addresses.length
      ? `On a phone on the same network: ${addresses.map(url).join('  or  ')}`
      : 'On a phone on the same network: this computer has no network address yet (connect it, then start again).')
  } else if (config.host === 'localhost' || config.host.startsWith('127.') || config.host === '::1') {
    lines.push('Only this computer can open it; for a phone on the same network start with HOST=0.0.0.0.')
  }
  lines.push(`Demo sign-in: ${config.demoUser} / ${config.demoPassword}`)
  if (config.demoMode) lines.push('Demo mode is on: /api/demo/ accepts calls from this machine.')
  if (config.dbPath !== ':memory:') {
    lines.push(facts.seeded
      ? `Database: ${config.dbPath} (new, with the demo data)`
      : `Database: ${config.dbPath} (kept from the last start; npm start -- --fresh starts over with fresh demo data)`)
  }
  lines.push(`Stop it with Ctrl+C (or: kill ${facts.pid}).`)
  return lines
}

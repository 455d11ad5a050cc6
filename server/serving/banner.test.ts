// @vitest-environment node
import type { NetworkInterfaceInfo } from 'node:os'
import { describe, expect, it } from 'vitest'
import { startBanner } from './banner.ts'
import { loadConfig } from '../config.ts'

/**
 * networkAddresses reads only address, family and internal, so the rest is filler for the type.
 */
const nic = (address: string, family: 'IPv4' | 'IPv6' = 'IPv4', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo
const INTERFACES = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  wlan0: [nic('192.168.1.5'), nic('fe80::1', 'IPv6')],
  eth0: [nic('10.0.0.7')],
}

describe('what the server prints at start', () => {
  it.each([
    ['the default host', {}, INTERFACES, [
      'Zarvo Shop server: http://localhost:8080/',
      'Only this computer can open it; for a phone on the same network start with HOST=0.0.0.0.',
    ]],
    // 0.0.0.0 is no address to open: this computer's own and the network's are.
    ['every address', { HOST: '0.0.0.0', PORT: '8600' }, INTERFACES, [
      'Zarvo Shop server: http://localhost:8600/',
      'On a phone on the same network: http://192.168.1.5:8600/  or  http://10.0.0.7:8600/',
    ]],
    ['every address, off the network', { HOST: '::' }, { lo: INTERFACES.lo }, [
      'Zarvo Shop server: http://localhost:8080/',
      'On a phone on the same network: this computer has no network address yet (connect it, then start again).',
    ]],
    ['one network address', { HOST: '192.168.1.5' }, INTERFACES, ['Zarvo Shop server: http://192.168.1.5:8080/']],
  ])('tells where to open it on %s', (_name, env, interfaces, head) => {
    const lines = startBanner(loadConfig(env), { seeded: false, pid: 4242, interfaces })
    // The head is one or two lines long, since a host that is neither a wildcard nor loopback gets
    // no hint line.
    expect(lines.slice(0, head.length)).toEqual(head)
    expect(lines[head.length]).toBe('Demo sign-in: demo / demo1234')
  })

  it.each([
    [true, 'Database: /tmp/zarvo-start.db (new, with the demo data)'],
    [false, 'Database: /tmp/zarvo-start.db (kept from the last start; npm start -- --fresh starts over with fresh demo data)'],
  ])('says whether the database was just seeded (%s) and how to stop', (seeded, line) => {
    // A file path is needed here, as ':memory:' would leave out the database line. No interfaces
    // are needed because the default host never looks at them.
    const lines = startBanner(loadConfig({ ZARVO_DB: '/tmp/zarvo-start.db', ZARVO_DEMO_MODE: '1' }), { seeded, pid: 4242, interfaces: {} })
    expect(lines.slice(-3)).toEqual(['Demo mode is on: /api/demo/ accepts calls from this machine.', line, 'Stop it with Ctrl+C (or: kill 4242).'])
  })
})

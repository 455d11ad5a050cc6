// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseAddress } from './queue.ts'

// A missing port falls back to 9100. Ports 0 and 70000 match the pattern but fail the range check
// of 1 to 65535, while a space or an empty address fails the pattern itself.
describe('a printer\'s address on record', () => {
  it.each([
    ['192.168.1.50', { host: '192.168.1.50', port: 9100 }],
    ['192.168.1.50:9101', { host: '192.168.1.50', port: 9101 }],
    ['printer.local', { host: 'printer.local', port: 9100 }],
    ['[::1]:9100', { host: '::1', port: 9100 }],
    ['host:0', undefined],
    ['host:70000', undefined],
    ['a b:9100', undefined],
    ['', undefined],
  ])('%j reads as %j', (address, expected) => {
    expect(parseAddress(address)).toEqual(expected)
  })
})

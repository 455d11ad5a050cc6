import type { FastifyReply } from 'fastify'
import type { DB } from './db.ts'

/**
 * Figures worked out from a shop's records, kept until those records change: the phones ask
 * for the same lists and figures every few seconds, and between two writes the answer is the
 * same. `changeCount` reads the shop's count of writes, which a trigger raises in the very
 * transaction of each insert, update or delete, whatever code or process makes it; a kept value
 * is used only while the count is the one it was worked out at.
 *
 * The count is read before the value is worked out, so a write that lands in between leaves the
 * value tagged with the older count and the next read works it out again, never the reverse.
 * Inside a transaction nothing is kept or reused: what it has written may still be rolled back,
 * and a count raised and rolled back comes round again. Kept values are shared: callers never
 * change them.
 */
export function keptUntilChanged<V>(db: DB, changeCount: (shopId: number) => number, limit = 64) {
  const kept = new Map<number, { count: number; values: Map<string, V> }>()
  return (shopId: number, key: string, work: () => V): V => {
    if (db.inTransaction) return work()
    const count = changeCount(shopId)
    let shop = kept.get(shopId)
    if (!shop || shop.count !== count) {
      shop = { count, values: new Map() }
      kept.set(shopId, shop)
    }
    const hit = shop.values.get(key)
    if (hit !== undefined) return hit
    const value = work()
    // Keys are few per shop (a period, a page, a device's last seen id); an odd burst of them is dropped whole.
    if (shop.values.size >= limit) shop.values.clear()
    shop.values.set(key, value)
    return value
  }
}

/**
 * Sends a reply body kept as its JSON text, byte for byte what the serializer would have
 * written for the object: the calls the phones repeat are then turned into text once per change
 * rather than at every request.
 */
export function sendJson(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text)
}

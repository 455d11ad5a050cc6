// @vitest-environment node
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, makeApp, signIn, type TestApp } from '../test-support.ts'
import { fieldLabel } from './field-labels.ts'
import { firstBadValue, isCleanText, LONG_TEXTS } from './input-check.ts'
import type { Lang } from './lang.ts'

// Each row holds an input and the complete result expected, so the path and the reason are both
// pinned; null means nothing was found. `2 ** 63` is finite but above 2^53 − 1, hence "large"
// rather than "number". The key "a/b~" must come out as "a~1b~0": the tilde is escaped before the
// slash, since the other order would escape the tilde of "~1" again.
describe('what counts as a bad value', () => {
  it.each([
    ['a finite number', { a: 1.5, b: [0, -3] }, null],
    ['Infinity', { a: 1, b: Infinity }, { path: '/b', reason: 'number' }],
    ['-Infinity deep in a list', { spec: [{ price: 1 }, { price: -Infinity }] }, { path: '/spec/1/price', reason: 'number' }],
    ['NaN', [NaN], { path: '/0', reason: 'number' }],
    ['the largest exact whole number', { id: Number.MAX_SAFE_INTEGER, lat: -90.5 }, null],
    ['a number beyond the exact ones', { page: 2 ** 63 }, { path: '/page', reason: 'large' }],
    ['a lone high surrogate', { title_zh: 'a\ud800' }, { path: '/title_zh', reason: 'text' }],
    ['a lone low surrogate', { title_zh: '\udc00b' }, { path: '/title_zh', reason: 'text' }],
    ['a whole surrogate pair', { title_zh: 'Phở 🍜' }, null],
    ['a line break in a name', { title_zh: 'a\nb' }, { path: '/title_zh', reason: 'text' }],
    ['a tab in a name', { phones: ['0909', '\t0909'] }, { path: '/phones/1', reason: 'text' }],
    ['a line break in a longer text', { remark: 'a\nb' }, null],
    ['a tab in a longer text', { remark: 'a\tb' }, { path: '/remark', reason: 'text' }],
    ['a C1 control', { content: 'a\u0085b' }, { path: '/content', reason: 'text' }],
    ['a key with a slash', { 'a/b~': '\u0000' }, { path: '/a~1b~0', reason: 'text' }],
    ['the first of two, in document order', { a: ['\u0007'], b: Infinity }, { path: '/a/0', reason: 'text' }],
  ])('%s', (_case, value, bad) => {
    expect(firstBadValue(value)).toEqual(bad)
  })

  // 200,000 nested lists would overflow the call stack of a recursive walk. Only the reason is
  // compared, because the path is "/0" repeated 200,000 times.
  it('walks any depth without running out of stack', () => {
    let deep: unknown = Infinity
    for (let i = 0; i < 200_000; i++) deep = [deep]
    expect(firstBadValue(deep)?.reason).toBe('number')
  })

  // `false` asks for the stricter one-line rule, so what passes here passes as a longer text too.
  it('keeps ordinary texts of both languages', () => {
    for (const text of ['牛肉河粉（大份）', 'Phở bò tái', 'Giao trước 11:30 — cảm ơn!', '“引号” ‘quotes’ ₫ ¥ €']) {
      expect(isCleanText(text, false)).toBe(true)
    }
  })
})

// ---- every route, every field ----

type Schema = Record<string, unknown>
type Part = 'body' | 'querystring' | 'params'

/**
 * Anything that is not an object becomes an empty schema, so the helpers below can read properties
 * of a missing or boolean subschema without checking first.
 */
const asSchema = (s: unknown): Schema => (typeof s === 'object' && s !== null ? (s as Schema) : {})
const typesOf = (s: Schema): string[] => (Array.isArray(s.type) ? s.type : typeof s.type === 'string' ? [s.type] : [])
/**
 * Subschemas that describe the same value as their parent, not a value inside it.
 * `checkRouteInput` wraps a part as an `allOf`, so the fields of a wrapped part are reached
 * through here.
 */
const alternatives = (s: Schema): Schema[] =>
  ['allOf', 'anyOf', 'oneOf'].flatMap((k) => (Array.isArray(s[k]) ? (s[k] as unknown[]).map(asSchema) : []))
    .concat(s.then ? [asSchema(s.then)] : [])

/** The field paths a schema describes, each with its own schema; a list's items sit at ".0". */
function fieldsOf(schema: Schema, path: string[] = []): Array<{ path: string[]; schema: Schema }> {
  // Alternatives keep the parent's path, as they add no level of nesting.
  const out = alternatives(schema).flatMap((s) => fieldsOf(s, path))
  for (const [key, sub] of Object.entries(asSchema(schema.properties))) {
    const inner = fieldsOf(asSchema(sub), [...path, key])
    // Only leaves are listed: an object `a` with a property `b` gives "a.b" and no entry for "a"
    // itself. A property with nothing inside it is its own leaf.
    out.push(...(inner.length ? inner : [{ path: [...path, key], schema: asSchema(sub) }]))
  }
  // A list declared without `items` still gets a ".0" entry with an empty schema, so its elements
  // are tested as open fields.
  if (schema.items !== undefined || typesOf(schema).includes('array')) {
    const items = asSchema(schema.items)
    const inner = fieldsOf(items, [...path, '0'])
    out.push(...(inner.length ? inner : [{ path: [...path, '0'], schema: items }]))
  }
  const seen = new Set<string>()
  // Two alternatives may describe the same path; the first one met is kept. `add` returns the set,
  // which is truthy, so `!!` lets the filter record the path and keep the field in one expression.
  return out.filter((f) => !seen.has(f.path.join('.')) && !!seen.add(f.path.join('.')))
}

/** Whether the field reads numbers: typed so, or left open for the route's rules to read. */
function readsNumbers(schema: Schema): boolean {
  const subs = alternatives(schema)
  // Where alternatives exist they decide alone, and one that reads numbers is enough.
  if (subs.length) return subs.some(readsNumbers)
  const types = typesOf(schema)
  if (types.length) return types.includes('number') || types.includes('integer')
  // With no type at all, the field counts as open unless an enum, a constant or a pattern already
  // limits its values.
  return schema.enum === undefined && schema.const === undefined && schema.pattern === undefined
}

/** A value the schema takes, with every required field filled. */
function sample(schema: Schema): unknown {
  // Fixed values come first, because a value made up from the type alone might not be among those
  // allowed.
  if (schema.default !== undefined) return schema.default
  if (Array.isArray(schema.enum)) return schema.enum[0]
  if (schema.const !== undefined) return schema.const
  const subs = alternatives(schema)
  if (Array.isArray(schema.allOf)) {
    // The parts of an `allOf` are merged into one object, later keys winning. The bare check that
    // `checkRouteInput` adds has no type and samples as 1, so it is dropped here instead of
    // disturbing the merge.
    const parts = subs.map(sample).filter((v) => typeof v === 'object' && v !== null)
    return Object.assign({}, ...parts)
  }
  if (subs.length && !typesOf(schema).length && !schema.properties) return sample(subs[0])
  const type = typesOf(schema)[0] ?? (schema.properties ? 'object' : undefined)
  switch (type) {
    case 'object': {
      const props = asSchema(schema.properties)
      const required = Array.isArray(schema.required) ? (schema.required as string[]) : []
      // Optional fields are left out, which keeps the base request small; `setAt` creates them
      // when their turn comes.
      return Object.fromEntries(required.map((k) => [k, sample(asSchema(props[k]))]))
    }
    case 'array':
      return Array.from({ length: Number(schema.minItems ?? 0) }, () => sample(asSchema(schema.items)))
    case 'string': {
      const pattern = typeof schema.pattern === 'string' ? new RegExp(schema.pattern) : null
      const fits = (s: string) => s.length >= Number(schema.minLength ?? 0) && (!pattern || pattern.test(s))
      // The first candidate that meets both length and pattern wins: with `minLength` 2 and no
      // pattern, "1" and "a" are too short and "A01" is taken. If none fits, the run of "x" meets
      // the minimum length alone, so a new pattern may need a candidate of its own.
      return ['1', 'a', 'A01', 'platform', 'abc1234'].find(fits) ?? 'x'.repeat(Number(schema.minLength ?? 1))
    }
    case 'integer':
    case 'number':
      return Math.max(1, Number(schema.minimum ?? 1))
    case 'boolean':
      return true
    case 'null':
      return null
    default:
      return 1
  }
}

/**
 * Changes `target` in place and builds missing levels on the way. With the path spec, 0, price on
 * an empty object, it creates a list at `spec`, an object at index 0, and then sets `price`.
 */
function setAt(target: Record<string, unknown>, path: string[], value: unknown): void {
  let at: Record<string, unknown> = target
  path.forEach((key, i) => {
    if (i === path.length - 1) {
      at[key] = value
      return
    }
    // The next key decides the container: digits mean a list, anything else an object.
    const next = /^\d+$/.test(path[i + 1]) ? [] : {}
    if (typeof at[key] !== 'object' || at[key] === null) at[key] = next
    at = at[key] as Record<string, unknown>
  })
}

/**
 * One kind of bad input and the fields it applies to. An entry sets either `value` or `json`;
 * where `json` is set, it is what gets sent.
 */
interface BadValue {
  kind: string
  /** The JSON text of the value, when it is no JSON value of its own (1e999). */
  json?: string
  value?: string
  /**
   * `name` is the last path part that is not a list index, the name by which `firstBadValue`
   * judges a list's items.
   */
  when: (field: { name: string; schema: Schema }, part: Part) => boolean
  /**
   * Whether the refusal names this very field. A field left open is read by its route's rules,
   * which may first name another field of a body that is only schema-complete.
   */
  named?: (schema: Schema) => boolean
}

const always = () => true
const inBody = (_f: unknown, part: Part) => part === 'body'
/**
 * Stricter than `readsNumbers`: a field with an empty schema reads numbers but is not typed as
 * one. That gap is why some entries below are sent to open fields without demanding that the
 * refusal name them.
 */
const typedAsNumber = (schema: Schema): boolean =>
  alternatives(schema).some(typedAsNumber) || typesOf(schema).some((type) => type === 'number' || type === 'integer')
// A URL carries UTF-8, which has no lone surrogates, and no JSON numbers: those come in bodies only.
const BAD_VALUES: BadValue[] = [
  { kind: 'the text Infinity', value: 'Infinity', when: (f) => readsNumbers(f.schema), named: typedAsNumber },
  { kind: 'the text -Infinity', value: '-Infinity', when: (f) => readsNumbers(f.schema), named: typedAsNumber },
  { kind: 'the text 1e300', value: '1e300', when: (f) => readsNumbers(f.schema), named: typedAsNumber },
  // Only where a number is due: a phone number may well be 19 digits long.
  { kind: 'the text 2^63', value: '9223372036854775808', when: (f) => typedAsNumber(f.schema) },
  { kind: 'a number too large to be exact (1e300)', json: '1e300', when: inBody },
  { kind: 'a number beyond a double (1e999)', json: '1e999', when: inBody },
  { kind: 'a number beyond a double (-1e999)', json: '-1e999', when: inBody },
  { kind: 'a lone high surrogate', value: 'a\ud800', when: inBody },
  { kind: 'a lone low surrogate', value: '\udc00b', when: inBody },
  { kind: 'a control character', value: 'a\u0007b', when: always },
  { kind: 'a NUL', value: '\u0000', when: always },
  { kind: 'a line break in a one-line text', value: 'a\nb', when: (f) => !LONG_TEXTS.has(f.name) },
  { kind: 'a tab in a longer text', value: 'a\tb', when: (f) => LONG_TEXTS.has(f.name) },
]

/**
 * Stands in for a number while the body is serialised, since `JSON.stringify` would write Infinity
 * as null. The control characters keep it apart from the sample texts.
 */
const PLACEHOLDER = '\u0001placeholder\u0001'

let t: TestApp
let token: string
const routes: RouteOptions[] = []

beforeAll(async () => {
  t = makeApp({ ZARVO_DEMO_MODE: '1' })
  // Fastify calls this hook as a route is registered, so it has to be added before `ready()` loads
  // the plugins; routes registered earlier would be missing from `routes`.
  t.app.addHook('onRoute', (route) => {
    routes.push(route)
  })
  await t.app.ready()
  token = await signIn(t.app)
})
afterAll(() => t.app.close())

/**
 * Tells the languages of replies apart: a Chinese message has at least one character in this
 * range, a Vietnamese one has none.
 */
const HAS_CJK = /[\u4e00-\u9fff]/
/**
 * SQLite's running count of rows inserted, updated or deleted on this connection. Comparing it
 * before and after a request also catches a row that was added and removed again.
 */
const rowChanges = () => t.app.db.prepare('SELECT total_changes()').pluck().get() as number

/** The routes with fields of their own, once each (HEAD copies of GET routes left out). */
function routesWithFields() {
  const seen = new Set<string>()
  return routes.flatMap((route) => {
    const method = String(route.method)
    const key = `${method} ${route.url}`
    if (method === 'HEAD' || seen.has(key)) return []
    seen.add(key)
    const schema = asSchema(route.schema)
    const parts = (['body', 'querystring', 'params'] as const).map((part) => ({ part, schema: asSchema(schema[part]) }))
      .map((p) => ({ ...p, fields: fieldsOf(p.schema) }))
    // Parts without fields stay in the entry, because a whole request is still built from all
    // three.
    return parts.some((p) => p.fields.length) ? [{ method, url: route.url, parts }] : []
  })
}

describe('every route with fields', () => {
  it('is found from the registered routes, among them those seen taking Infinity', () => {
    // Guards the big loop below: if route collection or the schema walk broke, the loop would have
    // little to send and could pass without testing much.
    const found = routesWithFields().map((r) => `${r.method} ${r.url}`)
    expect(found).toContain('PUT /api/shop/orders/:id')
    expect(found).toContain('PUT /api/shop/settings/printers/:id')
    expect(found).toContain('POST /api/shop/products')
    expect(found).toContain('GET /api/shop/orders/')
  })

  it('refuses a non-finite number, a lone surrogate and a control character in each field, in the caller\'s language, changing no row', async () => {
    // Failures are gathered rather than asserted one by one, so a single run lists each route and
    // field that misbehaves.
    const failures: string[] = []
    let sent = 0
    for (const route of routesWithFields()) {
      const base = Object.fromEntries(route.parts.map((p) => [p.part, sample(p.schema)])) as Record<Part, Record<string, unknown>>
      for (const { part, fields } of route.parts) {
        for (const field of fields) {
          for (const bad of BAD_VALUES) {
            if (!bad.when({ name: field.path.filter((p) => !/^\d+$/.test(p)).at(-1) ?? '', schema: field.schema }, part)) continue
            // `setAt` writes in place; without the copy, one bad value would remain in the base
            // and spoil the requests after it.
            const input = structuredClone(base)
            input[part] ??= {}
            setAt(input[part], field.path, bad.json === undefined ? bad.value : PLACEHOLDER)
            const params = (input.params ?? {}) as Record<string, unknown>
            // A part without a schema samples as the number 1, which has no properties, so a path
            // parameter it does not describe falls back to 1.
            const path = route.url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(params[name] ?? 1)))
            const query = new URLSearchParams(Object.entries(input.querystring ?? {}).map(([k, v]): [string, string] => [k, String(v)])).toString()
            // The placeholder is replaced together with its quotes, so the body carries a bare
            // number: {"price":1e999} rather than {"price":"1e999"}. Entries with a `value`
            // contain no placeholder and go out unchanged.
            const body = route.method === 'GET' ? undefined
              : JSON.stringify(input.body ?? {}).replace(JSON.stringify(PLACEHOLDER), bad.json ?? '')
            for (const lang of ['zh', 'vi'] as Lang[]) {
              const before = rowChanges()
              const res = await t.app.inject({
                method: route.method as 'GET', url: query ? `${path}?${query}` : path, payload: body,
                headers: { ...bearer(token), 'accept-language': lang === 'zh' ? 'zh-cn' : 'vi', 'content-type': 'application/json' },
              })
              sent++
              const reply = res.json() as { code: unknown; msg: unknown; data: unknown }
              const label = fieldLabel(lang, field.path.join('.'))
              // Each check yields false or a sentence, and `filter(Boolean)` keeps the sentences.
              // A refusal has `code` 0 and null `data`, names the field by its label unless
              // `named` exempts it, is in the caller's language and leaves the row count alone.
              const problems = [
                res.statusCode >= 500 && `HTTP ${res.statusCode}`,
                (reply.code !== 0 || reply.data !== null) && `answered ${res.body.slice(0, 120)}`,
                (bad.named ?? always)(field.schema) && typeof reply.msg === 'string' && !reply.msg.includes(label)
                  && `does not name ${label}: ${reply.msg}`,
                typeof reply.msg === 'string' && HAS_CJK.test(reply.msg) !== (lang === 'zh') && `not in ${lang}: ${reply.msg}`,
                rowChanges() !== before && 'changed rows',
              ].filter(Boolean)
              if (problems.length) failures.push(`${route.method} ${route.url} ${part} ${field.path.join('.')} ← ${bad.kind} (${lang}): ${problems.join('; ')}`)
            }
          }
        }
      }
    }
    expect(failures).toEqual([])
    // An empty failure list would also result from sending nothing.
    expect(sent).toBeGreaterThan(0)
  })
})

describe('refusals as staff read them', () => {
  // A string payload is sent as it is, which lets a test write JSON that `JSON.stringify` cannot
  // produce, such as 1e999. Without a payload, `JSON.stringify` returns undefined and the request
  // has no body.
  const call = (method: 'GET' | 'PUT' | 'POST', url: string, payload?: unknown, lang = 'zh-cn') =>
    t.app.inject({
      method, url: `/api/shop${url}`, headers: { ...bearer(token), 'accept-language': lang, 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    })

  it('a price change to "Infinity" is refused with the form\'s label, and the order and the Dashboard stay as they were', async () => {
    const order = t.app.db.prepare('SELECT id, actual_fen FROM orders WHERE shop_id = 1 AND status = 0 AND pay_status = 0 LIMIT 1')
      .get() as { id: number; actual_fen: number }
    const dashboard = (await call('GET', '/dashboard')).json().data
    for (const [lang, msg] of [['zh-cn', '实付金额（¥） 格式不正确'], ['vi', 'Thực trả (¥) không hợp lệ']]) {
      for (const amount of ['Infinity', '-Infinity', '1e999']) {
        // 1e999 goes in unquoted, as a number that parses to Infinity; the other two need quotes
        // because JSON has no such number. This covers both the check before the route's schema
        // and the one after it.
        const res = await call('PUT', `/orders/${order.id}`, `{"actual_amount":${amount === '1e999' ? amount : `"${amount}"`}}`, lang)
        expect(res.json()).toEqual({ code: 0, msg, data: null })
      }
    }
    expect(t.app.db.prepare('SELECT actual_fen FROM orders WHERE id = ?').pluck().get(order.id)).toBe(order.actual_fen)
    // The stored amount and the figures shown by the Dashboard are compared separately, so a
    // change that reaches only one of them is still noticed.
    expect((await call('GET', '/dashboard')).json().data).toEqual(dashboard)
  })

  it('a print count of "-Infinity" is refused with the form\'s label, not a server fault', async () => {
    const [printer] = (await call('GET', '/settings/printers')).json().data.printers
    for (const [lang, msg] of [['zh-cn', '打印份数 格式不正确'], ['vi', 'Số bản in không hợp lệ']]) {
      const res = await call('PUT', `/settings/printers/${printer.id}`, { print_count: '-Infinity' }, lang)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, msg, data: null })
    }
  })

  it.each([
    ['Infinity', 'page 格式不正确'],
    ['1e300', 'page 格式不正确'],
    ['9223372036854775808', 'page 格式不正确'],
  ])('a page of %s is refused, not a server fault', async (page, msg) => {
    for (const list of ['/orders', '/reviews', '/staff', '/finance/logs', '/products']) {
      // No language header is sent, so the expected Chinese text also pins the default language.
      const res = await t.app.inject({ method: 'GET', url: `/api/shop${list}?page=${page}`, headers: bearer(token) })
      expect(res.json()).toEqual({ code: 0, msg, data: null })
    }
  })

  // The limit itself is allowed: `leafFault` refuses only what is greater than 2^53 − 1, so this
  // page must reach the database and come back as an empty list.
  it('answers the last page there can be, empty', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/api/shop/orders?page=${Number.MAX_SAFE_INTEGER}`, headers: bearer(token) })
    expect(res.json()).toMatchObject({ code: 1, data: { list: [] } })
  })

  it('a longer text keeps its line breaks; a name refuses them, in the caller\'s language', async () => {
    expect((await call('PUT', '/settings/shop', { announcement_zh: '今日特价\n牛肉河粉 8 折' })).json().code).toBe(1)
    expect((await call('GET', '/settings/shop')).json().data.announcement_zh).toBe('今日特价\n牛肉河粉 8 折')
    for (const [lang, msg] of [['zh-cn', '店铺名称 (中文) 含有不能使用的字符'], ['vi', 'Tên cửa hàng (Trung) chứa ký tự không được phép']]) {
      expect((await call('PUT', '/settings/shop', { shop_name_zh: '河粉\n店' }, lang)).json()).toEqual({ code: 0, msg, data: null })
    }
    // The lone half is written as a JSON escape, because a UTF-8 body cannot carry it directly.
    // After parsing, a space follows it instead of a low half, so even this longer text is
    // refused.
    const res = await call('PUT', '/settings/shop', '{"description_vi":"Quán \\ud83c ngon"}', 'vi')
    expect(res.json()).toEqual({ code: 0, msg: 'Giới thiệu (Việt) chứa ký tự không được phép', data: null })
  })

  it('answers a body nested 100 000 deep with the envelope', async () => {
    const before = rowChanges()
    const res = await call('POST', '/products', `{"title_zh":"菜","sort":${'['.repeat(100_000)}1e999${']'.repeat(100_000)}}`)
    expect(res.statusCode).toBe(200)
    // The bad number sits 100,000 lists down, but the label shows the first index alone, counted
    // from 1.
    expect(res.json()).toEqual({ code: 0, msg: '排序 1 格式不正确', data: null })
    expect(rowChanges()).toBe(before)
  })
})

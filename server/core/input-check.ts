// What every route takes in, whatever its own schema says: numbers are finite and exact, texts
// are text.
//
// One Ajv keyword checks a whole request part, and every route's body, query and path parameters
// carry it twice: before the route's own schema reads them and after. Before, because a JSON
// number too large for a double (1e999) is read as Infinity, and a text field would turn it into
// the text "Infinity"; after, because Ajv turns the texts "Infinity" and "-Infinity" into numbers
// that pass `type: number`, `type: integer` and their bounds.

import type { FastifyServerOptions, RouteOptions } from 'fastify'

type AjvKeyword = NonNullable<NonNullable<NonNullable<FastifyServerOptions['ajv']>['customOptions']>['keywords']>[number]

export const INPUT_KEYWORD = 'wellFormedInput'

/** Fields the forms offer as several lines; every other text is one line. */
export const LONG_TEXTS: ReadonlySet<string> = new Set([
  'announcement_zh', 'announcement_vi', 'description_zh', 'description_vi', 'describe_zh', 'describe_vi',
  'remark', 'reply', 'content', 'reason',
])

// A high surrogate without its low half, or a low one without its high half: such text has no
// UTF-8 form and would be stored as bytes that read back as replacement characters.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/
// C0 controls, DEL and C1 controls; a longer text may break its lines, nothing more.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/
const CONTROL_BUT_NEWLINE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/

export type BadReason = 'number' | 'large' | 'text'

/** Whether a text may be stored: well-formed, and no control characters (a newline in a longer text). */
export function isCleanText(text: string, longText: boolean): boolean {
  return !LONE_SURROGATE.test(text) && !(longText ? CONTROL_BUT_NEWLINE : CONTROL).test(text)
}

const pointerPart = (key: string) => key.replace(/~/g, '~0').replace(/\//g, '~1')

/**
 * The first value, in document order, that is a non-finite number, a number beyond the exact
 * whole numbers of a double (no amount, count or id comes near; a page that far would overflow
 * the database's offsets), or a text that may not be stored, as a JSON pointer. A list's items
 * are judged by the list's field name. Walks without recursion, so no depth overflows the stack.
 */
export function firstBadValue(root: unknown): { path: string; reason: BadReason } | null {
  // Most inputs are one record of texts and numbers (every query, most bodies): judged in one
  // pass, with no bookkeeping for a path until a value is found bad.
  if (typeof root === 'object' && root !== null && !Array.isArray(root)) {
    let nested = false
    for (const key of Object.keys(root)) {
      const value = (root as Record<string, unknown>)[key]
      if (typeof value === 'object' && value !== null) {
        nested = true
        break
      }
      const reason = leafFault(value, key)
      if (reason) return { path: `/${pointerPart(key)}`, reason }
    }
    if (!nested) return null
  }
  const stack: Array<[value: unknown, path: string, field: string]> = [[root, '', '']]
  while (stack.length > 0) {
    const [value, path, field] = stack.pop()!
    if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--) stack.push([value[i], `${path}/${i}`, field])
    } else if (typeof value === 'object' && value !== null) {
      const keys = Object.keys(value)
      for (let i = keys.length - 1; i >= 0; i--) {
        stack.push([(value as Record<string, unknown>)[keys[i]], `${path}/${pointerPart(keys[i])}`, keys[i]])
      }
    } else {
      const reason = leafFault(value, field)
      if (reason) return { path, reason }
    }
  }
  return null
}

/** What is wrong with a number or a text under this field name, if anything. */
function leafFault(value: unknown, field: string): BadReason | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'number'
    if (Math.abs(value) > Number.MAX_SAFE_INTEGER) return 'large'
  } else if (typeof value === 'string') {
    if (!isCleanText(value, LONG_TEXTS.has(field))) return 'text'
  }
  return null
}

interface InputError {
  keyword: string
  instancePath: string
  params: { reason: BadReason }
  message: string
}

function checkInput(_schema: unknown, data: unknown): boolean {
  const bad = firstBadValue(data)
  checkInput.errors = bad
    ? [{ keyword: INPUT_KEYWORD, instancePath: bad.path, params: { reason: bad.reason }, message: `has a bad ${bad.reason}` }]
    : undefined
  return bad === null
}
checkInput.errors = undefined as InputError[] | undefined

/** The keyword, for the Ajv options of the app. */
export const inputKeyword: AjvKeyword = {
  keyword: INPUT_KEYWORD,
  schemaType: 'boolean',
  errors: true,
  validate: checkInput,
}

const CHECK = { [INPUT_KEYWORD]: true } as const
const PARTS = ['body', 'querystring', 'params'] as const
const BODYLESS = new Set(['GET', 'HEAD'])

type PartSchemas = Partial<Record<(typeof PARTS)[number], unknown>>

function wrapped(schema: unknown): boolean {
  const allOf = (schema as { allOf?: unknown[] } | undefined)?.allOf
  return Array.isArray(allOf) && allOf[0] === CHECK
}

/**
 * onRoute hook: the route's body, query and path parameters checked before and after its own
 * schema. A route with a body but no body schema gets the check alone. Schemas are shared
 * between routes, so none is changed in place.
 */
export function checkRouteInput(route: RouteOptions): void {
  const schema: PartSchemas = { ...(route.schema as PartSchemas | undefined) }
  const methods = Array.isArray(route.method) ? route.method : [route.method]
  for (const part of PARTS) {
    const own = schema[part]
    if (wrapped(own)) continue
    if (own === undefined && (part !== 'body' || methods.every((m) => BODYLESS.has(m)))) continue
    schema[part] = { allOf: [CHECK, own ?? {}, CHECK] }
  }
  route.schema = schema as RouteOptions['schema']
}

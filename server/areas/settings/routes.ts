/*
 * Serves a shop's settings over HTTP: profile, opening hours, close reason, delivery terms,
 * notification switches and the busy pause. A write passes the permission check, then a loose
 * schema, then a function that reads the body into a patch, and the repository merges that patch
 * into the stored record. The patch is built completely before anything is stored, and a
 * FieldError on the way becomes a refusal in the caller's language. Replies are built from the
 * record, with the status code worked out at that moment. The shop comes from the session, and
 * pause and resume must also reschedule the pause timer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { picturePath } from '../catalogue/rules.ts'
import { fail, ok } from '../../core/envelope.ts'
import { langOf, t } from '../../core/i18n.ts'
import { currentSession, requirePermission } from '../../core/auth.ts'
import type { ShopSettingsPatch, ShopSettingsRecord, SurgeRuleRow } from './repository.ts'
import {
  dongField, fenField, fenToYuan, FieldError, flagField, latField, numberField, PAUSE_MINUTES, pausedUntilOf, present,
  statusCodeOf, timeField,
} from './rules.ts'

type Body = Record<string, unknown>

/**
 * Counted after blank entries are dropped, which is why the schema below lets longer lists through
 * to the handler.
 */
const MAX_PHONES = 5
const MAX_SURGE_RULES = 12
/**
 * One day, 1440 minutes; the upper bound for both the estimate and the order timeout.
 */
const MAX_MINUTES = 24 * 60
const MAX_KM = 1000

// Wire types are loose on purpose (numbers may come as numeric text, "" unsets); the handlers
// read every value and refuse what does not fit with the field's name.
const loose = {} as const
/**
 * Sets an upper bound only, so an empty text passes the schema; where empty is not allowed, the
 * handler has to say so.
 */
const textOf = (maxLength: number) => ({ type: 'string', maxLength } as const)
/**
 * Properties not listed here are not refused; the handlers pick the names they know and leave the
 * rest unread. Names in required are refused by the schema when missing, before the handler runs.
 */
const objectBody = (properties: Record<string, unknown>, required: string[] = []) =>
  ({ body: { type: 'object', required, properties } }) as const

/**
 * Used twice: for the schema's length limits and as the list of keys profilePatch copies. A text
 * added here is therefore accepted and stored at once, so its key must be a field of the patch or
 * get its own branch there.
 */
const PROFILE_TEXTS = {
  logo: 500, banner: 500, shop_name_zh: 64, shop_name_vi: 64, announcement_zh: 500, announcement_vi: 500,
  description_zh: 1000, description_vi: 1000, province: 64, city: 64, address: 200, map_address: 300,
} as const

const profileSchema = objectBody({
  ...Object.fromEntries(Object.entries(PROFILE_TEXTS).map(([k, n]) => [k, textOf(n)])),
  phones: { type: 'array', maxItems: 20 },
  phone: textOf(20),
  lat: loose,
  lng: loose,
})

const hoursSchema = objectBody({ open_time: loose, close_time: loose, time_mode: loose })
const toggleSchema = objectBody({ status: loose }, ['status'])
const reasonSchema = objectBody({ reason: textOf(200) }, ['reason'])
const notificationSchema = objectBody({ voice_enabled: loose, push_enabled: loose, auto_accept: loose, repeat_enabled: loose })
const pauseSchema = objectBody({ minutes: loose }, ['minutes'])

/**
 * The fields of a rule are all optional to the schema; surgeRulesOf fills in the missing ones.
 */
const surgeRuleSchema = {
  type: 'object',
  properties: { start: loose, end: loose, extra_fee: loose, extra_fee_vnd: loose },
} as const
const deliverySchema = objectBody({
  min_amount: loose,
  min_amount_vnd: loose,
  estimate_time: loose,
  order_timeout: loose,
  delivery_strategy: {
    type: 'object',
    properties: {
      range: loose, init_distance: loose, init_fee: loose, init_fee_vnd: loose, per_km_fee: loose, per_km_fee_vnd: loose,
      surge_rules: { type: 'array', items: surgeRuleSchema },
    },
  },
})

/**
 * At most 20 characters. The empty text would match too, but phonesOf has removed blank entries
 * before testing.
 */
const PHONE = /^[0-9+\-() ]{0,20}$/

/** Phones as sent: blank entries dropped, each one digits and phone signs only. */
function phonesOf(value: unknown[]): string[] {
  // For example, [' ', '0901', ''] becomes ['0901'], and a list of blanks becomes an empty list,
  // which clears the stored phones.
  const kept = value.map(String).filter((p) => p.trim() !== '')
  if (kept.length > MAX_PHONES) throw new FieldError('field.tooMany', 'phones')
  for (const p of kept) if (!PHONE.test(p)) throw new FieldError('field.invalid', 'phones')
  return kept.map((p) => p.trim())
}

/**
 * A picture of this server's uploads, kept as its path like the menu's pictures, so that it shows
 * whichever address a phone reaches the server on; nothing else is taken as a picture.
 */
function shopPicture(value: string, field: 'logo' | 'banner'): string {
  // Whatever picturePath throws is turned into a FieldError for this field, because write rethrows
  // any other error instead of answering with a refusal.
  try {
    return picturePath(value, field)
  } catch {
    throw new FieldError('field.invalid', field)
  }
}

/**
 * Sets just the keys the body gave. The repository spreads the patch over the stored record, so a
 * key present with the value undefined would replace a stored value instead of keeping it.
 */
function profilePatch(body: Body): ShopSettingsPatch {
  const given = present(body, [...(Object.keys(PROFILE_TEXTS) as Array<keyof typeof PROFILE_TEXTS>), 'phones', 'phone', 'lat', 'lng'])
  const patch: ShopSettingsPatch = {}
  for (const key of Object.keys(PROFILE_TEXTS) as Array<keyof typeof PROFILE_TEXTS>) {
    const v = given[key]
    if (typeof v !== 'string') continue
    if (key === 'shop_name_zh') {
      // The Chinese name is required; the Vietnamese one may be stored empty.
      if (v.trim() === '') throw new FieldError('field.empty', key)
      patch.name_zh = v.trim()
    } else if (key === 'shop_name_vi') patch.name_vi = v.trim()
    else if (key === 'logo' || key === 'banner') patch[key] = shopPicture(v, key)
    else patch[key] = v
  }
  // The list wins; a lone `phone` is read only when no list came.
  if (Array.isArray(given.phones)) patch.phones = phonesOf(given.phones)
  else if (typeof given.phone === 'string') patch.phones = phonesOf([given.phone])
  // Tested by presence and not by value, because null and an empty text are real instructions
  // here: they unset the coordinate.
  if ('lat' in given) patch.lat = latField(given.lat, 'lat', 90)
  if ('lng' in given) patch.lng = latField(given.lng, 'lng', 180)
  return patch
}

/**
 * Each field stands alone, and the two times are not compared with each other: 07:30 to 01:00 is
 * valid and runs past midnight.
 */
function hoursPatch(body: Body): ShopSettingsPatch {
  const given = present(body, ['open_time', 'close_time', 'time_mode'])
  const patch: ShopSettingsPatch = {}
  if ('open_time' in given) patch.open_time = timeField(given.open_time, 'open_time')
  if ('close_time' in given) patch.close_time = timeField(given.close_time, 'close_time')
  if ('time_mode' in given) patch.time_mode = flagField(given.time_mode, 'time_mode')
  return patch
}

/**
 * Null means unset and stays null. Fractions are rounded after the range check, so 29.6 is stored
 * as 30.
 */
function minutesField(value: unknown, field: string): number | null {
  const n = numberField(value, field, MAX_MINUTES)
  return n === null ? null : Math.round(n)
}

/**
 * The result replaces the stored list as a whole; there is no merging rule by rule. A missing
 * start or end is read as empty, which is allowed here, and a missing fee as null.
 */
function surgeRulesOf(rules: Body[]): SurgeRuleRow[] {
  if (rules.length > MAX_SURGE_RULES) throw new FieldError('field.tooMany', 'surge_rules')
  return rules.map((r, i) => {
    // The position goes into the field name, for example surge_rules.0.start, so that the message
    // can point to the rule at fault.
    const at = `surge_rules.${i}`
    return {
      start: timeField(r.start ?? '', `${at}.start`, true),
      end: timeField(r.end ?? '', `${at}.end`, true),
      extra_fee_fen: fenField(r.extra_fee ?? null, `${at}.extra_fee`),
      extra_fee_vnd: dongField(r.extra_fee_vnd ?? null, `${at}.extra_fee_vnd`),
    }
  })
}

/**
 * The amounts in yuan are stored in fen and those in dong as whole dong. The two currencies are
 * separate fields, and setting one leaves the other alone.
 */
function deliveryPatch(body: Body): ShopSettingsPatch {
  const given = present(body, ['min_amount', 'min_amount_vnd', 'estimate_time', 'order_timeout', 'delivery_strategy'])
  const patch: ShopSettingsPatch = {}
  if ('min_amount' in given) patch.min_amount_fen = fenField(given.min_amount, 'min_amount')
  if ('min_amount_vnd' in given) patch.min_amount_vnd = dongField(given.min_amount_vnd, 'min_amount_vnd')
  if ('estimate_time' in given) patch.estimate_time = minutesField(given.estimate_time, 'estimate_time')
  if ('order_timeout' in given) patch.order_timeout = minutesField(given.order_timeout, 'order_timeout')
  const s = given.delivery_strategy as Body | undefined
  // The nested object is partial as well: a strategy with one fee in it changes that fee and keeps
  // the others.
  if (s) {
    const g = present(s, ['range', 'init_distance', 'init_fee', 'init_fee_vnd', 'per_km_fee', 'per_km_fee_vnd', 'surge_rules'])
    // Checking for presence keeps a range of 0 apart from an absent one; a truth test would drop
    // the 0.
    if ('range' in g) patch.range_km = numberField(g.range, 'range', MAX_KM)
    if ('init_distance' in g) patch.init_distance_km = numberField(g.init_distance, 'init_distance', MAX_KM)
    if ('init_fee' in g) patch.init_fee_fen = fenField(g.init_fee, 'init_fee')
    if ('init_fee_vnd' in g) patch.init_fee_vnd = dongField(g.init_fee_vnd, 'init_fee_vnd')
    if ('per_km_fee' in g) patch.per_km_fee_fen = fenField(g.per_km_fee, 'per_km_fee')
    if ('per_km_fee_vnd' in g) patch.per_km_fee_vnd = dongField(g.per_km_fee_vnd, 'per_km_fee_vnd')
    // An empty list removes all rules, while leaving the list out keeps them.
    if (Array.isArray(g.surge_rules)) patch.surge_rules = surgeRulesOf(g.surge_rules as Body[])
  }
  return patch
}

/**
 * Each switch is taken on its own, so a client can send the one it changed without knowing the
 * others.
 */
function notificationPatch(body: Body): ShopSettingsPatch {
  const given = present(body, ['voice_enabled', 'push_enabled', 'auto_accept', 'repeat_enabled'])
  const patch: ShopSettingsPatch = {}
  if ('voice_enabled' in given) patch.voice_enabled = flagField(given.voice_enabled, 'voice_enabled')
  if ('push_enabled' in given) patch.push_enabled = flagField(given.push_enabled, 'push_enabled')
  if ('auto_accept' in given) patch.auto_accept = flagField(given.auto_accept, 'auto_accept')
  if ('repeat_enabled' in given) patch.repeat_enabled = flagField(given.repeat_enabled, 'repeat_enabled')
  return patch
}

// ---- replies ----

/**
 * What the status line shows: the code, and beside it the running pause's end in seconds, only
 * while one runs, so that a reply without a pause is as it always was.
 */
interface StatusNow {
  status_code: number
  /**
   * Left out when no pause runs, not sent as null. The record holds milliseconds, the reply
   * seconds.
   */
  paused_until?: number
}

function profileReply(s: ShopSettingsRecord, status: StatusNow) {
  return {
    id: s.shop_id,
    logo: s.logo,
    banner: s.banner,
    shop_name_zh: s.name_zh,
    shop_name_vi: s.name_vi,
    phones: s.phones,
    phone: s.phones[0] ?? '',
    announcement_zh: s.announcement_zh,
    announcement_vi: s.announcement_vi,
    description_zh: s.description_zh,
    description_vi: s.description_vi,
    province: s.province,
    city: s.city,
    address: s.address,
    lat: s.lat,
    lng: s.lng,
    map_address: s.map_address,
    ...status,
  }
}

/**
 * Shows the switch next to the derived code. A shop switched on with custom hours until 22:00 has
 * status 1 and status_code 2 at 23:00.
 */
function hoursReply(s: ShopSettingsRecord, status: StatusNow) {
  return { status: s.open_status, ...status, open_time: s.open_time, close_time: s.close_time, time_mode: s.time_mode }
}

/**
 * The way back from deliveryPatch: 2550 fen is shown as 25.5 yuan, and an unset amount stays null,
 * so it can be told from a fee of 0.
 */
function deliveryReply(s: ShopSettingsRecord) {
  return {
    min_amount: fenToYuan(s.min_amount_fen),
    min_amount_vnd: s.min_amount_vnd,
    estimate_time: s.estimate_time,
    order_timeout: s.order_timeout,
    delivery_strategy: {
      range: s.range_km,
      init_distance: s.init_distance_km,
      init_fee: fenToYuan(s.init_fee_fen),
      init_fee_vnd: s.init_fee_vnd,
      per_km_fee: fenToYuan(s.per_km_fee_fen),
      per_km_fee_vnd: s.per_km_fee_vnd,
      surge_rules: s.surge_rules.map((r) => ({
        start: r.start, end: r.end, extra_fee: fenToYuan(r.extra_fee_fen), extra_fee_vnd: r.extra_fee_vnd,
      })),
    },
  }
}

const notificationReply = (s: ShopSettingsRecord) => ({
  voice_enabled: s.voice_enabled, push_enabled: s.push_enabled, auto_accept: s.auto_accept,
  repeat_enabled: s.repeat_enabled,
})

/**
 * Fills the limit into the "too many" messages, keyed by the first part of the field name. A new
 * list with its own maximum needs an entry here, or its message shows no number.
 */
const LIMITS: Record<string, number> = { phones: MAX_PHONES, surge_rules: MAX_SURGE_RULES }

export async function settingsRoutes(app: FastifyInstance) {
  // The clock can be set in the configuration, which lets tests hold it still; every time in these
  // routes comes from it.
  const now = app.config.now ?? Date.now
  const settings = app.repos.shopSettings
  // The repository creates a missing settings row on first use, so the result is undefined only
  // when the shop itself does not exist.
  const mine = (request: FastifyRequest) => settings.find(currentSession(request).shopId)!
  // The one rule for every reply that shows the status: the open switch, the hours and the pause.
  const statusOf = (s: ShopSettingsRecord): StatusNow => {
    // One reading of the clock serves both the code and the pause, so they cannot disagree when a
    // pause or the opening hours end between two readings.
    const at = now()
    const until = pausedUntilOf(s, at)
    // Spreading false adds no key, which is how paused_until stays out of the reply.
    return { status_code: statusCodeOf(s, at), ...(until !== null && { paused_until: Math.round(until / 1000) }) }
  }

  /** Reads the body into a patch and stores it; a value that does not fit changes nothing. */
  function write(request: FastifyRequest, toPatch: (body: Body) => ShopSettingsPatch) {
    try {
      const patch = toPatch((request.body ?? {}) as Body)
      return { saved: settings.update(currentSession(request).shopId, patch)! }
    } catch (e) {
      // Only values that do not fit become a refusal; a database error, for instance, goes on to
      // the server's own error handling.
      if (!(e instanceof FieldError)) throw e
      const field = e.field
      // For surge_rules.0.start the lookup uses surge_rules. Fields without a limit get an empty
      // text.
      return { refused: fail(t(langOf(request), e.key, { field, limit: LIMITS[field.split('.')[0]] ?? '' })) }
    }
  }
  // Fastify runs preValidation before it checks the schema, so a caller without the permission
  // gets the 403 even with a malformed body and learns nothing about the fields.
  const settingsWrite = { preValidation: requirePermission('shop.settings') }
  const statusWrite = { preValidation: requirePermission('shop.status') }

  // Every signed-in role reads the settings: the Dashboard and the Mine screen show the status
  // code, and every device loads the notification switches after sign-in.
  app.get('/shop', async (request) => {
    // The record is read once and used for both the profile and the status, so both describe the
    // same state.
    const s = mine(request)
    return ok(profileReply(s, statusOf(s)))
  })
  // The status code in the body is ignored: only the open switch changes it.
  app.put('/shop', { ...settingsWrite, schema: profileSchema }, async (request) => {
    const r = write(request, profilePatch)
    return r.refused ?? ok(null)
  })

  app.get('/open-hours', async (request) => {
    const s = mine(request)
    return ok(hoursReply(s, statusOf(s)))
  })
  app.put('/open-hours', { ...statusWrite, schema: hoursSchema }, async (request) => {
    const r = write(request, hoursPatch)
    // Answers from the record as just stored, so the client sees at once what the new hours do to
    // the status code.
    return r.refused ?? ok(hoursReply(r.saved, statusOf(r.saved)))
  })
  app.post('/toggle-status', { ...statusWrite, schema: toggleSchema }, async (request) => {
    const r = write(request, (body) => ({ open_status: flagField(body.status, 'status') }))
    return r.refused ?? ok(hoursReply(r.saved, statusOf(r.saved)))
  })

  // A busy pause: no orders until its end, whatever the switch and the hours say; then the shop
  // takes orders again by itself (pause-timer.ts). Only a shop taking orders can pause.
  app.post('/pause', { ...statusWrite, schema: pauseSchema }, async (request) => {
    const lang = langOf(request)
    // Numeric text such as "15" is accepted; other text becomes NaN, which is not in the list of
    // allowed lengths.
    const minutes = Number((request.body as Body).minutes)
    if (!(PAUSE_MINUTES as readonly number[]).includes(minutes)) return fail(t(lang, 'field.invalid', { field: 'minutes' }))
    const { shopId, staffId } = currentSession(request)
    const current = settings.find(shopId)!
    const at = now()
    // A running pause also passes, so a shop that is already paused can set a new end. A shop that
    // is closed, by the switch or by its hours, and has no pause is refused.
    if (statusCodeOf(current, at) !== 1 && pausedUntilOf(current, at) === null) return fail(t(lang, 'shop.notTakingOrders'))
    // The end is counted from now, not from the end of a running pause: 15 minutes is 900000 ms
    // after the time read above.
    const saved = settings.pause(shopId, at + minutes * 60_000, staffId)!
    // Done after the write, because the earliest stored pause end may have changed and the timer
    // must not keep waiting for the old one.
    app.pauseTimer.reschedule()
    return ok(statusOf(saved))
  })
  app.post('/resume', statusWrite, async (request) => {
    const { shopId, staffId } = currentSession(request)
    // Resuming without a pause is not an error: the record stays as it was and the reply shows the
    // current status.
    const saved = settings.resume(shopId, staffId)!
    app.pauseTimer.reschedule()
    return ok(statusOf(saved))
  })

  app.get('/close-reason', async (request) => ok({ reason: mine(request).close_reason }))
  app.post('/close-reason', { ...statusWrite, schema: reasonSchema }, async (request) => {
    // The schema has already made sure of a text of at most 200 characters, counted before
    // trimming. A reason of spaces alone is stored as empty.
    const r = write(request, (body) => ({ close_reason: String(body.reason).trim() }))
    return r.refused ?? ok(null)
  })

  app.get('/delivery', async (request) => ok(deliveryReply(mine(request))))
  app.put('/delivery', { ...settingsWrite, schema: deliverySchema }, async (request) => {
    const r = write(request, deliveryPatch)
    return r.refused ?? ok(null)
  })

  app.get('/notification', async (request) => ok(notificationReply(mine(request))))
  app.put('/notification', { ...settingsWrite, schema: notificationSchema }, async (request) => {
    const r = write(request, notificationPatch)
    // Returns all the switches after the merge, so a client that sent one of them gets the full
    // set back.
    return r.refused ?? ok(notificationReply(r.saved))
  })
}

/*
 * Runs the message intake with toasts, dialogs, the push service and the voice queue replaced by
 * recorders, and checks what one message causes: a toast or a dialog, a queued clip, a raised last
 * id, a sign to the order lists. Handled ids, the order watch, storage and the language are the
 * real modules, whose state outlives a test, so beforeEach resets it. Messages enter through the
 * captured push listener, through handle() or as poll rows, and all end in the same handler.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are lifted above the rest of the module, so the object they write to has to be
 * lifted with them.
 */
const seen = vi.hoisted(() => ({
  toasts: [] as Array<{ text: string; duration?: number }>,
  dialogs: [] as Array<{ title?: string; content: string; confirmText: string; cancelText: string }>,
  queued: [] as unknown[][],
  listener: null as null | ((data: unknown) => void),
  events: {} as Record<string, (data: unknown) => void>,
}))

vi.mock('@/platform/feedback', () => ({
  TOAST_LONG_MS: 5000,
  showToast: (text: string, o?: { duration?: number }) => seen.toasts.push({ text, duration: o?.duration }),
  confirm: (o: (typeof seen.dialogs)[number]) => {
    seen.dialogs.push(o)
    return Promise.resolve(true)
  },
}))
vi.mock('@/platform/push', () => ({
  // Keeps the callback so that a test can deliver a payload as the push service would; it is set
  // only once init() has run.
  subscribePush: (fn: (d: unknown) => void) => (seen.listener = fn),
  onPushEvent: (name: string, fn: (d: unknown) => void) => (seen.events[name] = fn),
}))
vi.mock('./voice', () => ({ VoiceQueue: { enqueue: (...args: unknown[]) => seen.queued.push(args) } }))

const { PushHandler, parseExtra } = await import('./push')
const { HandledMessages } = await import('./handled-messages')
const { OrderWatch, CHANGE_SETTLE_MS } = await import('./order-watch')
const { readItem, removeItem, setItem } = await import('@/platform/storage')
const { LanguageState } = await import('@/locale')

beforeEach(() => {
  seen.toasts = []
  seen.dialogs = []
  seen.queued = []
  removeItem('msg_poll_last_id')
  removeItem('app_lang')
  LanguageState.lang = 'zh'
  // Settings and the waiter handler live in module state, so voice switched off in one test would
  // silence the next.
  PushHandler.setNotificationSettings({ voice_enabled: true, push_enabled: true })
  PushHandler.setWaiterCallHandler(null)
  // Ids recur between tests: 120 is used twice, and a claim left over from the first would make
  // the handler pass over the second.
  HandledMessages.clear()
  OrderWatch.reset()
})

describe('a pushed message', () => {
  it('shows its content for 5 s, queues its clip and raises the last id', () => {
    setItem('msg_poll_last_id', 100)
    PushHandler.init()
    // No is_voiced here, which counts as not yet announced, so the clip is queued.
    seen.listener!({ message_id: 120, msg_category: 'order', sub_type: 'order_new', voice_key: 'new_order_delivery', content: '新外卖订单 #A1' })
    expect(seen.toasts).toEqual([{ text: '新外卖订单 #A1', duration: 5000 }])
    expect(seen.queued).toEqual([['new_order_delivery', 120, 'order', 'order_new']])
    expect(readItem('msg_poll_last_id')).toBe(120)
  })

  // The order is content, then the title in the screen language, then the fixed text. A Vietnamese
  // title alone is not used on Chinese screens.
  it.each([
    [{ content: 'body', voice_text_zh: '标题' }, 'body'],
    [{ voice_text_zh: '标题', voice_text_vi: 'Tiêu đề' }, '标题'],
    [{ voice_text_vi: 'Tiêu đề' }, '新消息'],
    [{}, '新消息'],
  ])('toast text of %j is %s (Chinese screens: Chinese titles)', (msg, text) => {
    PushHandler.handle(msg)
    expect(seen.toasts[0].text).toBe(text)
  })

  it('takes the Vietnamese title while the screens show Vietnamese, chosen or not, without falling back', () => {
    LanguageState.lang = 'vi'
    PushHandler.handle({ voice_text_zh: '标题', voice_text_vi: 'Tiêu đề' })
    // Neither message has an id, and both are shown: missing ids are not taken for a repeat.
    PushHandler.handle({ voice_text_zh: '标题' })
    expect(seen.toasts.map((t) => t.text)).toEqual(['Tiêu đề', '新消息'])
  })

  it.each([
    [1, false],
    ['1', false],
    [true, false],
    [0, true],
    [undefined, true],
  ])('is_voiced %j → announced: %s', (isVoiced, announced) => {
    PushHandler.handle({ voice_key: 'order_urge', is_voiced: isVoiced as number })
    expect(seen.queued.length > 0).toBe(announced)
  })

  it('announces nothing with voice switched off, but still shows it', () => {
    PushHandler.setNotificationSettings({ voice_enabled: false, push_enabled: true })
    PushHandler.handle({ voice_key: 'order_urge', content: 'x' })
    expect(seen.queued).toEqual([])
    expect(seen.toasts).toHaveLength(1)
  })

  // Only leading digits count, so '130abc' raises 100 to 130, while 'abc' gives no number and
  // leaves it. A lower id never pulls the stored one back.
  it.each([
    [120, 100, 120],
    ['130abc', 100, 130],
    ['abc', 100, 100],
    [90, 100, 100],
    [undefined, 100, 100],
  ])('message id %j with stored %i leaves %i', (id, stored, after) => {
    setItem('msg_poll_last_id', stored)
    PushHandler.handle({ message_id: id as number, content: 'x' })
    expect(readItem('msg_poll_last_id')).toBe(after)
  })

  it('accepts a stored last id written as text', () => {
    // Written straight to localStorage as JSON text. 149 is not above 150, so the stored text
    // stays untouched; 151 replaces it with a number.
    localStorage.setItem('msg_poll_last_id', '"150"')
    PushHandler.handle({ message_id: 149 })
    expect(readItem('msg_poll_last_id')).toBe('150')
    PushHandler.handle({ message_id: 151 })
    expect(readItem('msg_poll_last_id')).toBe(151)
  })
})

describe('waiter call', () => {
  it.each(['zh', 'vi'] as const)('without titles opens "呼叫服务员" with "已响应" and "忽略" (language %s)', (lang) => {
    LanguageState.lang = lang
    PushHandler.handle({ msg_category: 'waiter', content: '8号桌呼叫' })
    expect(seen.dialogs).toEqual([{ title: '呼叫服务员', content: '8号桌呼叫', confirmText: '已响应', cancelText: '忽略' }])
    expect(seen.toasts).toEqual([])
  })

  it('goes to an installed handler with the table number from extra', () => {
    const calls: unknown[][] = []
    PushHandler.setWaiterCallHandler((...args) => calls.push(args))
    // The sub_type alone makes this a waiter call. The single quotes in extra are turned into
    // double ones before parsing, and its table '8' wins over the top-level '3'.
    PushHandler.handle({ message_id: 7, sub_type: 'waiter_call', voice_text_zh: '呼叫', content: 'b', extra: "{'table_no':'8'}", table_no: '3' })
    expect(calls).toEqual([[7, '8', '呼叫', 'b']])
    expect(seen.dialogs).toEqual([])
  })
})

describe('extra and poll rows', () => {
  // '42' is valid JSON but not an object, so it gives an empty object, as does text that fails to
  // parse.
  it.each([
    ["{'order_no':'A1','table_no':'8'}", { order_no: 'A1', table_no: '8' }],
    ['{"table_no":5}', { table_no: 5 }],
    ['{broken', {}],
    [{ table_no: 2 }, { table_no: 2 }],
    [null, {}],
    ['42', {}],
  ])('parseExtra(%j) → %j', (extra, out) => {
    expect(parseExtra(extra)).toEqual(out)
  })

  it('hands each row on with its id as message_id and without top-level table data', () => {
    const calls: unknown[][] = []
    PushHandler.setWaiterCallHandler((...args) => calls.push(args))
    // Poll rows are copied field by field without table_no, so the handler gets undefined for row
    // 201. Row 202 is already voiced: it is shown but queues no clip.
    PushHandler.handlePollResults([
      { id: 201, msg_category: 'waiter', table_no: '9', content: 'c' },
      { id: 202, msg_category: 'order', voice_key: 'new_order_pickup', sub_type: 'order_new', content: 'd', is_voiced: 1 },
    ])
    expect(calls).toEqual([[201, undefined, '', 'c']])
    expect(seen.toasts.map((t) => t.text)).toEqual(['d'])
    expect(seen.queued).toEqual([])
    expect(readItem('msg_poll_last_id')).toBe(202)
  })
})

describe('what the lists of orders hear', () => {
  it('an order event gives the count waiting and one reload for a burst of signs; other messages none', () => {
    // Fake timers must be in place before the first sign, because the reload waits for
    // CHANGE_SETTLE_MS.
    vi.useFakeTimers()
    PushHandler.init()
    let reloads = 0
    const stop = OrderWatch.onChange(() => reloads++)
    seen.events.orders({ order_id: 7, status: 1, pending_orders: 2 })
    // This falls within the settling time of the event above, so the two signs give one reload.
    PushHandler.handle({ message_id: 300, msg_category: 'order', sub_type: 'order_cancel', content: 'x' })
    vi.advanceTimersByTime(CHANGE_SETTLE_MS)
    expect([OrderWatch.pending, reloads]).toEqual([2, 1])
    // A count that is not a number leaves 2 standing, yet the event still asks for a reload. The
    // chat message adds none.
    seen.events.orders({ pending_orders: 'many' })
    PushHandler.handle({ message_id: 301, msg_category: 'chat', content: 'y' })
    vi.advanceTimersByTime(CHANGE_SETTLE_MS)
    expect([OrderWatch.pending, reloads]).toEqual([2, 2])
    PushHandler.handle({ message_id: 302, msg_category: 'chat', content: 'z' })
    vi.advanceTimersByTime(CHANGE_SETTLE_MS)
    expect(reloads).toBe(2)
    stop()
    OrderWatch.reset()
    vi.useRealTimers()
  })

  it('a new order, pushed or polled, names the clip the reminders play; a message seen before is not news', () => {
    const heard: string[] = []
    // The clip is read inside the callback, which proves it is already set when the listeners are
    // called.
    const stop = OrderWatch.onNewOrder(() => heard.push(OrderWatch.newOrderClip))
    PushHandler.handle({ message_id: 310, msg_category: 'order', sub_type: 'order_new', voice_key: 'new_order_pickup' })
    // 310 was claimed when it came by push, so its polled copy stops before the order watch; 311
    // is new and is heard.
    PushHandler.handlePollResults([{ id: 310, msg_category: 'order', sub_type: 'order_new', voice_key: 'new_order_pickup' }])
    PushHandler.handlePollResults([{ id: 311, msg_category: 'order', sub_type: 'order_new', voice_key: 'new_order_dinein' }])
    expect(heard).toEqual(['new_order_pickup', 'new_order_dinein'])
    stop()
    OrderWatch.reset()
    expect(OrderWatch.newOrderClip).toBe('new_order_delivery')
  })
})

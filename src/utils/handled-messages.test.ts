import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { HttpReply, HttpRequest } from '@/platform/http'
import type { ClipEvents } from '@/platform/audio'

interface Row {
  id: number
  msg_category: string
  sub_type: string
  voice_key: string
  content: string
  peer?: string
}

// The server's messages; a poll answers those above its last_id (of one peer when it names one).
const server = vi.hoisted(() => ({ rows: [] as Row[], polls: [] as string[] }))
const seen = vi.hoisted(() => ({
  toasts: [] as string[],
  dialogs: [] as string[],
  clips: [] as string[],
  stream: null as null | ((open: boolean) => void),
}))

vi.mock('@/platform/http', async (orig) => ({
  ...(await orig<typeof import('@/platform/http')>()),
  httpRequest: async (req: HttpRequest): Promise<HttpReply> => {
    const url = new URL(req.url, 'http://x')
    const q = url.searchParams
    const above = (rows: Row[]) => rows.filter((r) => r.id > Number(q.get('last_id')))
    const ofPeer = server.rows.filter((r) => r.peer === q.get('peer'))
    let data: unknown = {}
    if (url.pathname.endsWith('/shop/messages/poll')) {
      server.polls.push(q.get('peer') ? `chat above ${q.get('last_id')}` : `all above ${q.get('last_id')}`)
      data = { list: above(q.get('peer') ? ofPeer : server.rows), unread_counts: {} }
    } else if (url.pathname.endsWith('/shop/conversations')) {
      data = { list: [...ofPeer].reverse() }
    } else if (url.pathname.endsWith('/shop/orders')) {
      data = { list: [], total: 0 }
    }
    return { status: 200, text: JSON.stringify({ code: 1, msg: '', data }) }
  },
}))
vi.mock('@/platform/feedback', async (orig) => ({
  ...(await orig<typeof import('@/platform/feedback')>()),
  showToast: (text: string) => seen.toasts.push(text),
  confirm: (o: { content: string }) => {
    seen.dialogs.push(o.content)
    return Promise.resolve(true)
  },
}))
// Every clip plays to its end at once.
vi.mock('@/platform/audio', async (orig) => ({
  ...(await orig<typeof import('@/platform/audio')>()),
  createClip: (src: string, events: ClipEvents) => ({
    start: () => {
      seen.clips.push(src.replace(/^.*\//, ''))
      queueMicrotask(events.onEnd)
    },
    pause: () => undefined,
    resume: () => undefined,
    release: () => undefined,
  }),
}))
vi.mock('@/platform/push', async (orig) => ({
  ...(await orig<typeof import('@/platform/push')>()),
  isStreamOpen: () => true,
  onStreamStateChange: (fn: (open: boolean) => void) => (seen.stream = fn),
}))

const { deliverPush } = await import('@/platform/push')
const { setItem } = await import('@/platform/storage')
const { PushHandler } = await import('./push')
const { HANDLED_KEPT, HandledMessages } = await import('./handled-messages')
const { ConnectionWatch } = await import('./connection')
const { navigateBack, navigateTo, registerScreens, switchTab } = await import('@/platform/nav')
const { mountScreenStack, settle } = await import('@/platform/screen-stack-mount')

registerScreens([
  { route: 'pages/index/index', title: '首页', tab: 0, quit: true, load: () => import('@/pages/index/index.vue') },
  { route: 'pages/order/list', title: '订单管理', tab: 1, quit: true, load: () => import('@/pages/order/list.vue') },
  { route: 'pages/chat/detail', title: '聊天', load: () => import('@/pages/chat/detail.vue') },
])

const row = (id: number, msg_category: string, sub_type: string, voice_key: string, content: string, peer?: string): Row => ({
  id, msg_category, sub_type, voice_key, content, ...(peer ? { peer } : {}),
})
/** A message stored on the server and pushed to the phone, as the push payload carries it. */
function push(r: Row): void {
  server.rows.push(r)
  deliverPush({ ...r, message_id: String(r.id), id: undefined })
}
const alerts = () => ({ toasts: [...seen.toasts], dialogs: [...seen.dialogs], clips: [...seen.clips] })

beforeAll(() => {
  setItem('msg_poll_last_id', 40)
  PushHandler.init()
  ConnectionWatch.start()
  ConnectionWatch.setSignedIn(true)
})
afterEach(() => vi.useRealTimers())

mountScreenStack()

describe('a message that comes by push and again by the polls', () => {
  it('is shown and announced once: push, the catch-up poll after a drop, and the Dashboard on every show', async () => {
    await switchTab('/pages/index/index')
    await settle()
    expect(server.polls).toEqual(['all above 40'])

    push(row(45, 'waiter', 'waiter_call', '', 'A01号桌呼叫服务员'))
    push(row(50, 'order', 'order_new', 'new_order_delivery', '新外卖订单 #N50'))
    await settle()

    // While the stream is down a chat line comes in; the poll once it is back brings it.
    seen.stream!(false)
    server.rows.push(row(51, 'chat', 'msg_user', 'new_message_user', '顾客: 还要多久', 'user:9'))
    seen.stream!(true)
    await settle()
    expect(server.polls.at(-1)).toBe('all above 50')

    // Back to the Dashboard, twice: its poll starts below the pushed messages and brings them again.
    for (let i = 0; i < 2; i++) {
      await switchTab('/pages/order/list')
      await settle()
      await switchTab('/pages/index/index')
      await settle()
    }
    expect(server.polls).toContain('all above 40')

    expect(alerts()).toEqual({
      toasts: ['新外卖订单 #N50', '顾客: 还要多久'],
      dialogs: ['A01号桌呼叫服务员'],
      clips: ['new_order_delivery.mp3', 'new_message_user.mp3'],
    })
  })

  it('is not announced again by the open chat whose poll brings the same line', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    seen.clips.length = 0
    await navigateTo('/pages/chat/detail?peer=user:9')
    await settle()

    push(row(60, 'chat', 'msg_user', 'new_message_user', '顾客: 加一份饭', 'user:9'))
    await settle()
    vi.advanceTimersByTime(3000)
    await settle()
    expect(server.polls.at(-1)).toBe('chat above 51')
    expect(document.body.textContent).toContain('顾客: 加一份饭')
    expect(seen.clips).toEqual(['new_message_user.mp3'])

    // A line that only the chat's poll brings is announced by it, and then only once.
    server.rows.push(row(61, 'chat', 'msg_user', 'new_message_user', '顾客: 谢谢', 'user:9'))
    vi.advanceTimersByTime(3000)
    await settle()
    expect(seen.clips).toEqual(['new_message_user.mp3', 'new_message_user.mp3'])
    await navigateBack()
    await settle()
    expect(seen.toasts.slice(-1)).toEqual(['顾客: 加一份饭'])
  })
})

describe('the handled ids', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['a number, then its text', 9001, '9001', false],
    ['text with zeros and spaces, then the number', ' 09002 ', 9002, false],
    ['a text id, again', 'm-9003', 'm-9003', false],
    ['two different ids', 9004, 9005, true],
    ['no id, twice', undefined, undefined, true],
    ['an empty id, then null', '', null, true],
  ])('%s: the second is new → %s', (_name, first, second, secondIsNew) => {
    expect(HandledMessages.claim(first)).toBe(true)
    expect(HandledMessages.claim(second)).toBe(secondIsNew)
  })

  it('keeps the newest ids over a long shift and forgets only the oldest', () => {
    HandledMessages.clear()
    for (let id = 1; id <= HANDLED_KEPT + 500; id++) HandledMessages.claim(id)
    expect(HandledMessages.has(HANDLED_KEPT + 500)).toBe(true)
    expect(HandledMessages.has(501)).toBe(true)
    expect(HandledMessages.claim(600)).toBe(false)
    expect(HandledMessages.has(500)).toBe(false)
  })
})

import { afterEach, describe, expect, it, vi } from 'vitest'

const seen = vi.hoisted(() => ({ queued: [] as unknown[][] }))

vi.mock('@/api/message', async (orig) => ({
  ...(await orig<typeof import('@/api/message')>()),
  getChatHistory: async () => ({ list: [{ id: 12, sender_type: 1, type: 'text', content: 'Chào' }] }),
  getQuickReplies: async () => [],
  markMessagesRead: async () => null,
  pollMessages: async () => ({
    list: [{ id: 13, sender_type: 1, type: 'text', content: 'Còn món không?', msg_category: 'chat', sub_type: 'msg_user', voice_key: 'new_message_user' }],
  }),
}))
vi.mock('@/utils/voice', () => ({ VoiceQueue: { enqueue: (...args: unknown[]) => seen.queued.push(args) } }))

const { PushHandler } = await import('@/utils/push')
const { reLaunch } = await import('@/platform/nav')
const { mountScreenStack, settle } = await import('@/platform/screen-stack-mount')

const wrapper = mountScreenStack([{ route: 'pages/chat/detail', title: '', load: () => import('./detail.vue') }])

afterEach(() => {
  vi.useRealTimers()
  seen.queued = []
  PushHandler.setNotificationSettings({ voice_enabled: true, push_enabled: true })
})

describe("a customer's chat line", () => {
  it.each([
    [true, [['new_message_user', 13, 'chat', 'msg_user']]],
    [false, []],
  ])('with the voice switch %s is announced %j', async (voiceOn, queued) => {
    PushHandler.setNotificationSettings({ voice_enabled: voiceOn, push_enabled: true })
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await reLaunch('/pages/chat/detail?peer=user%3A7')
    await settle()
    vi.advanceTimersByTime(3000)
    await settle()
    expect(wrapper.text()).toContain('Còn món không?')
    expect(seen.queued).toEqual(queued)
  })
})

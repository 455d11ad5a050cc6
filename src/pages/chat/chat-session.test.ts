/*
 * Drives one chat through createChat with faked dependencies and checks its message list, its
 * lastId cursor and its outgoing sends. Each test calls setup for a fresh chat, so no state is
 * shared. History and poll replies come from the fakes, while each send stays pending until the
 * test settles it, which lets a poll slip in between a send and its reply. Much of what is checked
 * concerns that overlap: a message may arrive by history, poll or send reply, yet must be shown
 * once.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatMessage, SendMessageArgs } from '@/api/message'
import { createChat, type ChatDeps } from './chat-session'

/** A deferred reply the test settles by hand. */
function later<T>() {
  // The promise executor runs synchronously, so both functions are assigned before later returns;
  // the exclamation marks tell the type checker so.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * The spread comes last so a test can override the defaults. Sender type 1 is the customer, 2 the
 * merchant's own line and 3 the platform.
 */
const line = (id: number, m: Partial<ChatMessage> = {}): ChatMessage => ({ id, sender_type: 1, type: 'text', content: `l${id}`, ...m })
/**
 * Carries what an announcement needs: the chat category, the msg_user sub type and a voice key.
 * is_voiced is 1 to show that this flag does not silence it.
 */
const customerLine = (id: number) =>
  line(id, { msg_category: 'chat', sub_type: 'msg_user', voice_key: 'new_message_user', is_voiced: 1 } as Partial<ChatMessage>)

function setup(peer = 'user:7') {
  const sends: Array<{ body: SendMessageArgs; reply: ReturnType<typeof later<ChatMessage>> }> = []
  const polls: Array<{ last_id: number; peer: string }> = []
  let pollReply: ChatMessage[] = []
  const deps: ChatDeps = {
    history: vi.fn(async () => ({ list: [line(12), line(11, { sender_type: 2 }), line(10)] })),
    poll: vi.fn(async (args) => {
      // Stores a copy, so the recorded cursor stays as it was at the time of the call.
      polls.push({ ...args })
      // The rows last set stay in place until setPoll replaces them, so polling twice delivers the
      // same lines twice and exercises the duplicate check.
      return { list: pollReply }
    }),
    send: vi.fn((body: SendMessageArgs) => {
      const reply = later<ChatMessage>()
      sends.push({ body, reply })
      return reply.promise
    }),
    markRead: vi.fn(async () => undefined),
    announce: vi.fn(),
    scrollToBottom: vi.fn(),
    clientId: (n) => `dev-${n}`,
  }
  const chat = createChat(peer, deps)
  const ids = () => chat.state.messages.map((m) => m.id)
  return { chat, deps, sends, polls, ids, setPoll: (rows: ChatMessage[]) => (pollReply = rows) }
}

describe('opening a chat', () => {
  it('shows the history oldest first, continues polling after its newest line and marks the conversation read', async () => {
    const { chat, deps, polls, ids, setPoll } = setup()
    await chat.loadHistory()
    expect(ids()).toEqual([10, 11, 12])
    expect(deps.markRead).toHaveBeenCalledWith('user:7')
    setPoll([line(12), line(13)])
    await chat.poll()
    expect(polls[0]).toEqual({ last_id: 12, peer: 'user:7' })
    expect(ids()).toEqual([10, 11, 12, 13])
  })

  it('polls only once the history is in: a tick before reads the history, never the oldest lines from 0', async () => {
    const { chat, deps, polls, ids, setPoll } = setup()
    const slow = later<unknown>()
    // Queues two outcomes: the first history call hangs on slow, the second rejects, and the third
    // falls back to setup's normal reply. The tick sent while the first is pending must not start
    // another read.
    vi.mocked(deps.history).mockReturnValueOnce(slow.promise).mockRejectedValueOnce('network_error')
    const opening = chat.loadHistory()
    setPoll([customerLine(1), customerLine(2)])
    const tick = chat.poll()
    expect(deps.history).toHaveBeenCalledTimes(1)
    slow.reject('network_error')
    await Promise.all([opening, tick])
    // The history failed: the next ticks read it again (failing once more, then answering).
    await chat.poll()
    await chat.poll()
    // The three calls are the slow one, the failing one and the one that answers. The tick that
    // finally loads the history does not poll as well, so polls is still empty and the first real
    // poll starts at 12.
    expect(deps.history).toHaveBeenCalledTimes(3)
    expect(polls).toEqual([])
    expect(ids()).toEqual([10, 11, 12])
    expect(deps.announce).not.toHaveBeenCalled()
    setPoll([customerLine(13)])
    await chat.poll()
    expect(polls).toEqual([{ last_id: 12, peer: 'user:7' }])
    expect(ids()).toEqual([10, 11, 12, 13])
  })

  it('keeps the chat empty when the history fails', async () => {
    const { chat, deps } = setup()
    vi.mocked(deps.history).mockRejectedValueOnce('network_error')
    await chat.loadHistory()
    expect(chat.state.messages).toEqual([])
    expect(deps.markRead).not.toHaveBeenCalled()
  })
})

describe('sending', () => {
  it('sends the trimmed text to the customer, nothing for blanks, and one send at a time', async () => {
    const { chat, sends } = setup()
    chat.state.inputText = '   '
    await chat.send()
    expect(sends).toHaveLength(0)

    chat.state.inputText = '  Dạ vâng  '
    // Not awaited, because the reply is never settled here and waiting would hang the test. The
    // input is cleared and the temporary line added before send first yields.
    void chat.send()
    expect(chat.state.inputText).toBe('')
    expect(chat.state.messages).toEqual([
      { id: 'tmp1', sender_type: 2, type: 'text', content: 'Dạ vâng', _sending: true, _clientId: 'dev-1' },
    ])
    chat.state.inputText = 'second'
    // Returns at once because the first send is still in flight; the typed text stays in the input
    // instead of being lost.
    await chat.send()
    expect(sends.map((s) => s.body)).toEqual([
      { content: 'Dạ vâng', type: 'text', receiver_type: 1, user_id: 7, client_id: 'dev-1' },
    ])
    expect(chat.state.inputText).toBe('second')
  })

  it('writes to the platform without a user id', async () => {
    const { chat, sends } = setup('platform')
    chat.state.inputText = 'hello'
    void chat.send()
    expect(sends[0].body).toEqual({ content: 'hello', type: 'text', receiver_type: 3, client_id: 'dev-1' })
  })

  it('keeps lastId on success, so a customer line stored before the reply still comes with the next poll', async () => {
    const { chat, sends, polls, ids, setPoll, deps } = setup()
    await chat.loadHistory()
    chat.state.inputText = 'on my way'
    const sent = chat.send()
    // Meanwhile the customer wrote (13); our line is stored after it (14).
    sends[0].reply.resolve(line(14, { sender_type: 2, content: 'on my way' }))
    await sent
    expect(ids()).toEqual([10, 11, 12, 14])
    expect(chat.state.lastId).toBe(12)

    setPoll([customerLine(13), line(14, { sender_type: 2 })])
    await chat.poll()
    expect(polls.at(-1)).toEqual({ last_id: 12, peer: 'user:7' })
    expect(ids()).toEqual([10, 11, 12, 14, 13])
    expect(deps.announce).toHaveBeenCalledTimes(1)
    expect(deps.announce).toHaveBeenCalledWith('new_message_user', 13, 'chat', 'msg_user')
    expect(chat.state.lastId).toBe(14)
  })

  it('shows the line once when a poll brings it before the send reply', async () => {
    const { chat, sends, ids, setPoll } = setup()
    await chat.loadHistory()
    chat.state.inputText = 'hi'
    const sent = chat.send()
    // This row has no client_id, so the temporary line is still to be resolved when the reply
    // brings the same id 13; it must then vanish, not become a second 13.
    setPoll([line(13, { sender_type: 2, content: 'hi' })])
    await chat.poll()
    sends[0].reply.resolve(line(13, { sender_type: 2, content: 'hi' }))
    await sent
    expect(ids()).toEqual([10, 11, 12, 13])
  })

  it('marks a refused line failed and resends the same text under the same client id', async () => {
    const { chat, sends, ids } = setup()
    chat.state.inputText = 'are you there?'
    const first = chat.send()
    sends[0].reply.reject('busy')
    await first
    // Holds the object from the state itself, so the later checks also require resend to change
    // this line in place.
    const failed = chat.state.messages[0]
    expect(failed).toMatchObject({ id: 'tmp1', _sending: false, _failed: true, content: 'are you there?' })
    expect(chat.state.sending).toBe(false)

    const again = chat.resend(failed)
    expect(failed).toMatchObject({ _sending: true, _failed: false })
    sends[1].reply.reject('busy')
    await again
    expect(failed).toMatchObject({ _sending: false, _failed: true })

    const third = chat.resend(failed)
    sends[2].reply.resolve(line(20, { sender_type: 2, content: 'are you there?' }))
    await third
    // The client id stays dev-1 over all three attempts, which lets a repeated send be recognised
    // as the same message.
    expect(sends.map((s) => s.body)).toEqual(Array(3).fill(
      { content: 'are you there?', type: 'text', receiver_type: 1, user_id: 7, client_id: 'dev-1' }))
    expect(ids()).toEqual([20])
  })
})

describe('a send whose reply was lost', () => {
  it('is shown once, as stored, when the poll brings the line under its client id', async () => {
    const { chat, sends, ids, setPoll } = setup()
    await chat.loadHistory()
    chat.state.inputText = 'hello'
    const sent = chat.send()
    sends[0].reply.reject('network_error')
    await sent
    expect(chat.state.messages.at(-1)).toMatchObject({ id: 'tmp1', _failed: true })
    setPoll([line(13, { sender_type: 2, content: 'hello', client_id: 'dev-1' }), customerLine(14)])
    await chat.poll()
    expect(ids()).toEqual([10, 11, 12, 13, 14])
    expect(chat.state.messages.some((m) => m._failed)).toBe(false)
  })
})

describe('polling', () => {
  it('announces new customer lines with a voice key, even ones reported voiced, and nothing else', async () => {
    const { chat, deps, setPoll } = setup()
    vi.mocked(deps.history).mockResolvedValueOnce({ list: [] })
    await chat.loadHistory()
    setPoll([
      customerLine(30),
      line(31, { msg_category: 'chat', sub_type: 'msg_user' }),
      line(32, { msg_category: 'chat', sub_type: 'msg_platform', voice_key: 'new_message_user', sender_type: 3 }),
      line(33, { msg_category: 'order', sub_type: 'msg_user', voice_key: 'x' }),
    ])
    await chat.poll()
    await chat.poll()
    expect(chat.state.messages.map((m) => m.id)).toEqual([30, 31, 32, 33])
    expect(vi.mocked(deps.announce).mock.calls).toEqual([['new_message_user', 30, 'chat', 'msg_user']])
  })

  it('changes nothing when a poll fails', async () => {
    const { chat, deps, ids } = setup()
    await chat.loadHistory()
    vi.mocked(deps.poll).mockRejectedValueOnce('network_error')
    await chat.poll()
    expect(ids()).toEqual([10, 11, 12])
    // With the cursor unmoved, the next poll asks for the same range again, so a failed tick loses
    // no lines.
    expect(chat.state.lastId).toBe(12)
  })
})

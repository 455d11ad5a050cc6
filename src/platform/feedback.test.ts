import { describe, expect, it, vi } from 'vitest'
import type { HttpReply, HttpRequest } from '@/platform/http'

// A server whose replies the test releases one by one.
const server = vi.hoisted(() => ({ pending: [] as Array<() => void> }))
vi.mock('@/platform/http', async (orig) => ({
  ...(await orig<typeof import('@/platform/http')>()),
  httpRequest: (_req: HttpRequest) =>
    new Promise<HttpReply>((resolve) => server.pending.push(() => resolve({ status: 200, text: '{"code":1,"msg":"","data":null}' }))),
}))

const { request } = await import('@/utils/request')
const { hideLoading, isLoadingShown, showLoading, showToast } = await import('./feedback')
const { settle } = await import('./screen-stack-mount')

const indicators = () => [...document.querySelectorAll<HTMLElement>('.app-loading')]
const shownIndicators = () => indicators().filter((el) => el.style.display !== 'none')
const toastTexts = () => [...document.querySelectorAll<HTMLElement>('.app-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent)

async function answerNext(): Promise<void> {
  server.pending.shift()!()
  await settle()
}

describe('the loading indicator', () => {
  it('shows once for two overlapping loads and hides when the last one ends, in either order', async () => {
    for (const order of [[0, 1], [1, 0]]) {
      const loads = [request({ url: '/shop/a' }), request({ url: '/shop/b' })]
      await settle()
      expect(shownIndicators()).toHaveLength(1)
      const answers = server.pending.splice(0)
      answers[order[0]]()
      await settle()
      expect(isLoadingShown()).toBe(true)
      expect(shownIndicators()).toHaveLength(1)
      answers[order[1]]()
      await Promise.all(loads)
      await settle()
      expect(isLoadingShown()).toBe(false)
      // the element goes once its leave transition has run, which a busy machine may delay
      await vi.waitFor(() => expect(shownIndicators()).toHaveLength(0))
    }
  })

  it('is one element however many loads come and go', async () => {
    for (let i = 0; i < 20; i++) {
      const load = request({ url: '/shop/a' })
      await settle()
      await answerNext()
      await load
    }
    showLoading('')
    showLoading('')
    await settle()
    hideLoading()
    await settle()
    expect(indicators()).toHaveLength(1)
    await vi.waitFor(() => expect(shownIndicators()).toHaveLength(0))
  })

  it('leaves a text toast on screen when it shows and hides', async () => {
    showToast('已保存')
    await settle()
    const load = request({ url: '/shop/a' })
    await settle()
    await answerNext()
    await load
    expect(toastTexts()).toEqual(['已保存'])
  })
})

describe('the text toast', () => {
  it('is one element: a new text replaces the one shown, and a repeat gets its full time again', async () => {
    vi.useFakeTimers()
    try {
      showToast('一')
      showToast('二', { duration: 5000 })
      await vi.advanceTimersByTimeAsync(0)
      expect(toastTexts()).toEqual(['二'])
      await vi.advanceTimersByTimeAsync(4000)
      showToast('二', { duration: 5000 })
      await vi.advanceTimersByTimeAsync(4000)
      expect(toastTexts()).toEqual(['二'])
      await vi.advanceTimersByTimeAsync(1500)
      expect(toastTexts()).toEqual([])
      expect(document.querySelectorAll('.app-toast')).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })
})

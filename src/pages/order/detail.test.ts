import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpReply, HttpRequest } from '@/platform/http'

// A slow server: while `slow` is set, each read of the order waits until the test answers it.
const server = vi.hoisted(() => ({
  slow: false,
  reads: [] as Array<(payStatus: number) => void>,
  maxRunning: 0,
  running: 0,
}))
const ORDER = {
  id: 7, order_no: '202612250031', type: 3, table_pay_type: 1, status: 4, pay_status: 0, actual_amount: 12, items: [],
  contact_phone: '+84 911-222-333',
}
const envelope = (data: unknown): HttpReply => ({ status: 200, text: JSON.stringify({ code: 1, msg: '', data }) })

vi.mock('@/platform/http', async (orig) => ({
  ...(await orig<typeof import('@/platform/http')>()),
  httpRequest: async (req: HttpRequest): Promise<HttpReply> => {
    if (req.url.endsWith('/shop/orders/7/pay-qrcode')) return envelope({ qr_content: 'pay:7', amount: 50000, expired_time: 120 })
    if (!server.slow) return envelope(ORDER)
    server.running += 1
    server.maxRunning = Math.max(server.maxRunning, server.running)
    const payStatus = await new Promise<number>((resolve) => server.reads.push(resolve))
    server.running -= 1
    return envelope({ ...ORDER, pay_status: payStatus })
  },
}))
vi.mock('@/platform/qrcode', async (orig) => ({
  ...(await orig<typeof import('@/platform/qrcode')>()),
  qrPicture: async () => 'data:image/png;base64,AA==',
}))
const clipboard = vi.hoisted(() => ({ copied: [] as string[], works: true }))
vi.mock('@/platform/clipboard', () => ({
  copyText: async (text: string) => {
    clipboard.copied.push(text)
    return clipboard.works
  },
}))
// The collection sheet's second entry: the payment QR code.
vi.mock('@/platform/feedback', async (orig) => ({
  ...(await orig<typeof import('@/platform/feedback')>()),
  showActionSheet: async () => 1,
}))

const { navigateTo, registerScreens } = await import('@/platform/nav')
const { isLoadingShown } = await import('@/platform/feedback')
const { mountScreenStack, settle } = await import('@/platform/screen-stack-mount')

registerScreens([{ route: 'pages/order/detail', title: '订单详情', load: () => import('./detail.vue') }])
const wrapper = mountScreenStack()

const qrShown = () => {
  const overlay = document.querySelector('[data-test=pay-qrcode]')?.closest('.van-overlay') as HTMLElement | null
  return !!overlay && overlay.style.display !== 'none'
}
const tick = async (ms: number) => {
  vi.advanceTimersByTime(ms)
  await settle()
}

afterEach(() => vi.useRealTimers())

describe('the payment QR poll against a server slower than its 3 s', () => {
  it('polls without the loading mask, one read at a time, and "关闭" closes the dialog mid-poll', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await navigateTo('/pages/order/detail?id=7')
    await settle()
    await wrapper.find('[data-action=settle]').trigger('click')
    await settle()
    expect(qrShown()).toBe(true)

    server.slow = true
    await tick(3000)
    expect(server.reads).toHaveLength(1)
    expect(isLoadingShown()).toBe(false)
    // Two more ticks while the first read hangs: no second read starts.
    await tick(6000)
    expect(server.reads).toHaveLength(1)

    server.reads[0](0)
    await settle()
    await tick(3000)
    expect(server.reads).toHaveLength(2)
    expect(server.maxRunning).toBe(1)
    expect(isLoadingShown()).toBe(false)

    const close = [...document.querySelectorAll('[data-test=pay-qrcode] button')].find((b) => b.textContent?.trim() === '关闭') as HTMLElement
    close.click()
    await settle()
    expect(qrShown()).toBe(false)
    // A late reply saying paid does not reopen or toast anything on a closed dialog.
    server.reads[1](1)
    await settle()
    await tick(6000)
    expect(server.reads).toHaveLength(2)
    expect(qrShown()).toBe(false)
  })

  it('still closes the dialog with "支付成功" once a read says paid', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    server.reads.length = 0
    await wrapper.find('[data-action=settle]').trigger('click')
    await settle()
    expect(qrShown()).toBe(true)
    await tick(3000)
    server.reads[0](1)
    await settle()
    expect(qrShown()).toBe(false)
    expect([...document.querySelectorAll('.van-toast__text')].map((e) => e.textContent)).toContain('支付成功')
  })
})

describe('the order number and the customer\'s phone', () => {
  const toasts = () => [...document.querySelectorAll('.van-toast__text')].map((e) => e.textContent)

  it('shows "#" and the number under the progress heading, and copies it with "已复制"', async () => {
    expect(wrapper.find('[data-test=order-no]').text()).toBe('#202612250031')
    await wrapper.find('[data-test=copy-no]').trigger('click')
    await settle()
    expect(clipboard.copied).toEqual(['202612250031'])
    expect(toasts()).toContain('已复制')
  })

  it('shows the number to read off when the browser would not copy', async () => {
    clipboard.works = false
    await wrapper.find('[data-test=copy-no]').trigger('click')
    await settle()
    // The newest toast (the one of the copy before may still be fading out).
    expect(toasts().at(-1)).toBe('#202612250031')
  })

  it('calls the phone as written, only its digits and leading "+" in the link', () => {
    const link = wrapper.find('[data-test=phone]')
    expect(link.attributes('href')).toBe('tel:+84911222333')
    expect(link.text()).toContain('+84 911-222-333')
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'

const reported = vi.hoisted(() => [] as unknown[][])
vi.mock('@/api/message', async (orig) => ({
  ...(await orig<typeof import('@/api/message')>()),
  reportVoiced: (ids: unknown[]) => {
    reported.push(ids)
    return Promise.resolve()
  },
}))

const { default: SoundBlockedBanner } = await import('./SoundBlockedBanner.vue')
const { VoiceQueue } = await import('@/utils/voice')
const { LanguageState } = await import('@/locale')

// The browser's media element: play() is refused (as a reloaded page is, before any tap) until
// `allowed`, or fails with `failure` for a clip that cannot play at all.
const media = { allowed: false, failure: '', started: [] as Array<{ el: HTMLMediaElement; src: string }> }
vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
  if (media.failure) return Promise.reject(new DOMException('cannot play', media.failure))
  if (!media.allowed) return Promise.reject(new DOMException("play() failed because the user didn't interact with the document first.", 'NotAllowedError'))
  media.started.push({ el: this, src: this.src })
  return Promise.resolve()
})

const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}
const names = () => media.started.map((a) => a.src.replace(/^.*\/(zh|vi)\//, ''))
const endClip = async (n: number) => {
  media.started[n].el.dispatchEvent(new Event('ended'))
  await flush()
}

let wrapper: ReturnType<typeof mount>
beforeEach(() => {
  Object.assign(media, { allowed: false, failure: '', started: [] })
  reported.length = 0
  vi.mocked(HTMLMediaElement.prototype.play).mockClear()
  wrapper = mount(SoundBlockedBanner)
})
afterEach(() => {
  wrapper.unmount()
  VoiceQueue.stop()
  LanguageState.lang = 'zh'
})

describe('the banner for sound the browser blocked', () => {
  it.each([
    ['zh', '声音被浏览器阻止，点此开启提醒音'],
    ['vi', 'Trình duyệt đang chặn âm thanh, nhấn để bật'],
  ] as const)('shows on a refused clip; its tap plays the waiting clips, reports them and goes (%s)', async (lang, text) => {
    LanguageState.lang = lang
    VoiceQueue.enqueue('new_order_delivery', 71, 'order', 'order_new')
    await flush()
    const banner = wrapper.find('[data-test=sound-blocked]')
    expect(banner.find('.text').text()).toBe(text)
    expect(reported).toEqual([])

    // What comes meanwhile waits too, without another try the browser would refuse.
    VoiceQueue.enqueue('order_urge', 72, 'order', 'order_urge')
    await flush()
    expect(vi.mocked(HTMLMediaElement.prototype.play)).toHaveBeenCalledTimes(1)

    // The tap is the user's gesture the browser waited for.
    media.allowed = true
    await banner.trigger('click')
    await flush()
    expect(wrapper.find('[data-test=sound-blocked]').exists()).toBe(false)
    expect(names()).toEqual(['new_order_delivery.mp3'])
    await endClip(0)
    expect(names()).toEqual(['new_order_delivery.mp3', 'order_urge.mp3'])
    await endClip(1)
    expect(reported).toEqual([[71], [72]])
  })

  it('does not show for a clip that cannot play at all, which is not reported either', async () => {
    media.failure = 'NotSupportedError'
    VoiceQueue.enqueue('no_such_clip', 81, 'order', 'order_new')
    await flush()
    expect(wrapper.find('[data-test=sound-blocked]').exists()).toBe(false)
    expect(VoiceQueue.isPlaying).toBe(false)
    expect(reported).toEqual([])
  })
})

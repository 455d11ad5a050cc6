import { describe, expect, it, vi } from 'vitest'

const calls = vi.hoisted(() => ({
  picked: [] as number[],
  /** What the picker hands back next. */
  paths: [] as string[],
  uploads: [] as string[],
  failAt: '' as string,
  record: null as unknown,
}))

vi.mock('@/platform/media', () => ({
  chooseImage: async ({ count }: { count: number }) => {
    calls.picked.push(count)
    return calls.paths.slice(0, count)
  },
}))
vi.mock('@/utils/request', async (orig) => ({
  ...(await orig<typeof import('@/utils/request')>()),
  uploadImage: async (path: string) => {
    calls.uploads.push(path)
    if (path === calls.failAt) throw '上传失败'
    return `http://shop.test/uploads/${path}.png`
  },
}))
vi.mock('@/api/qualification', () => ({
  getQualification: async () => calls.record,
  submitQualification: async () => null,
}))

const { fire, navigateTo, registerScreens, topScreen } = await import('@/platform/nav')
const { mountScreenStack, settle } = await import('@/platform/screen-stack-mount')

registerScreens([{ route: 'pages/mine/qualification', title: '资质认证', load: () => import('./qualification.vue') }])
const wrapper = mountScreenStack()

const photos = () => wrapper.findAll('[data-test=qual-photo] img').map((i) => i.attributes('src'))

describe('the qualification pictures', () => {
  it('adds at most as many photos as five allow, stops at a failed upload, and locks with the record', async () => {
    calls.record = { status: 2, reject_reason: '照片模糊', editable: true, owner_type: 2, store_photos: ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'] }
    await navigateTo('/pages/mine/qualification')
    await settle()
    expect(wrapper.find('[data-test=qual-reason]').text()).toBe('驳回原因：照片模糊')
    expect(wrapper.find('[data-test=qual-submit]').text()).toBe('重新提交')
    expect(photos()).toHaveLength(3)

    // Three photos: the tile picks two; the second of them fails, so the third is not sent.
    calls.paths = ['p1', 'p2', 'p3']
    calls.failAt = 'p2'
    await wrapper.find('[data-test=qual-photo-add]').trigger('click')
    await settle()
    expect(calls.picked).toEqual([2])
    expect(calls.uploads).toEqual(['p1', 'p2'])
    expect(photos()).toHaveLength(4)

    calls.failAt = ''
    await wrapper.find('[data-test=qual-photo-add]').trigger('click')
    await settle()
    expect(calls.picked.at(-1)).toBe(1)
    expect(photos()).toHaveLength(5)
    expect(wrapper.find('[data-test=qual-photo-add]').exists()).toBe(false)

    await wrapper.findAll('[data-test=qual-photo-remove]')[0].trigger('click')
    expect(photos()).toHaveLength(4)
    expect(photos()[0]).toMatch(/\/uploads\/b\.png$/)

    // A locked record: no submit button, no delete marks, picture boxes ignore taps.
    calls.record = { status: 1, editable: false, owner_type: 1, store_photos: ['/uploads/a.png'], audit_time: 0 }
    fire(topScreen(), 'show')
    await settle()
    expect(wrapper.find('[data-test=qual-submit]').exists()).toBe(false)
    expect(wrapper.find('[data-test=qual-photo-remove]').exists()).toBe(false)
    expect(wrapper.find('[data-test=qual-locked]').text()).toBe('资质已通过审核，不可再修改')
    const picks = calls.picked.length
    await wrapper.find('[data-test=qual-id_card_image]').trigger('click')
    await settle()
    expect(calls.picked).toHaveLength(picks)
  })
})

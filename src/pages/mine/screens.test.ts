/*
 * Mounts the real review, staff and role screens over API functions that stay unanswered until the
 * test settles them, so it decides the order in which answers arrive. A screen's call is queued in
 * `calls` under the function's name; `answer` or `refuse` takes the oldest one, waits for the
 * screen to redraw, and the page is then read. One mounted wrapper serves all the tests, so each
 * starts by relaunching its screen, and the queues are emptied after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'

/** A call the test answers by hand. */
interface Pending {
  /**
   * Holds the very objects the screen passed, not copies.
   */
  args: unknown[]
  resolve: (v: unknown) => void
  reject: (e: unknown) => void
}

/**
 * Vitest lifts `vi.mock` above the imports, so whatever its factories use has to be created
 * through `vi.hoisted`.
 */
const calls = vi.hoisted(() => ({} as Record<string, Pending[]>))
/**
 * A queue exists only once its function has been called. Tests that expect no call therefore read
 * `calls.x ?? []`.
 */
const pending = vi.hoisted(() => (name: string) => (...args: unknown[]) =>
  new Promise((resolve, reject) => { (calls[name] ??= []).push({ args, resolve, reject }) }))

vi.mock('@/api/review', () => ({
  listReviews: pending('listReviews'),
  getReviewStats: pending('getReviewStats'),
  replyReview: pending('replyReview'),
}))
vi.mock('@/api/staff', () => ({
  listStaff: pending('listStaff'),
  listRoles: pending('listRoles'),
  getStaff: pending('getStaff'),
  addStaff: pending('addStaff'),
  updateStaff: pending('updateStaff'),
  addRole: pending('addRole'),
  updateRole: pending('updateRole'),
  deleteRole: pending('deleteRole'),
}))

const { navState, registerScreens, reLaunch } = await import('@/platform/nav')
const ScreenHost = (await import('@/platform/ScreenHost.vue')).default

// Each screen is imported only when it is opened, which is one reason `settle` has to wait for
// more than a redraw.
registerScreens(['reviews', 'staff', 'staff-edit', 'roles'].map((name) => ({
  route: `pages/mine/${name}`, title: name, load: () => import(`./${name}.vue`),
})))

const wrapper = mount(
  defineComponent({
    setup() {
      // Kept screens are drawn along with the stacked ones, so a search through `wrapper` covers
      // both.
      const live = computed(() => [...navState.kept, ...navState.stack])
      // Keyed by the screen's id, so another screen gets its own host and never takes over the
      // state of an earlier one.
      return () => live.value.map((s) => h(ScreenHost, { key: s.id, screen: s }))
    },
  }),
  { attachTo: document.body },
)

/**
 * Several ticks let chained promises and the redraws they cause follow one another. The timer then
 * fires only after the microtasks queued by that time have run.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}
/** The oldest unanswered call of `name`. */
const next = (name: string): Pending => {
  // Taking the call out of the queue means that what remains there is what nobody has answered. A
  // missing call throws with its name, which tells more than a later failed search in the page.
  const call = calls[name]?.shift()
  if (!call) throw new Error(`no pending ${name} call`)
  return call
}
const answer = async (name: string, value: unknown) => { next(name).resolve(value); await settle() }
/**
 * The reason is a plain text and not an Error, so the screens must cope with a string.
 */
const refuse = async (name: string) => { next(name).reject('请求失败'); await settle() }
const open = async (url: string) => { await reLaunch(url); await settle() }
const text = () => wrapper.text()

// Keys are deleted in place because the mocks hold this same object. A call left over from one
// test would otherwise be the oldest in the next and take its answer.
afterEach(() => { for (const k of Object.keys(calls)) delete calls[k] })

describe('reviews', () => {
  const review = (id: number, o: object = {}) => ({ id, nickname: `Khách ${id}`, rating: 3, content: `Nội dung ${id}`, reply: '', ...o })

  it('shows the list and the summary only when both arrived', async () => {
    await open('/pages/mine/reviews')
    await answer('listReviews', { list: [review(1)], total: 1 })
    // The list has arrived, but the summary is still open, so nothing of it may show yet.
    expect(text()).not.toContain('Khách 1')
    await answer('getReviewStats', { total: 1, good_rate: 0, avg_rating: 3, distribution: { 3: 100 } })
    expect(text()).toContain('Khách 1')
    expect(wrapper.find('[data-test=avg]').text()).toBe('3.0')
    expect(wrapper.find('.bar-row[data-star="3"]').text()).toContain('100%')
    expect(wrapper.findAll('.review .star.on')).toHaveLength(3)
  })

  it('a failed summary leaves the list and the zero summary as they were', async () => {
    await open('/pages/mine/reviews')
    await answer('listReviews', [review(2)])
    await refuse('getReviewStats')
    // The list had been answered before the summary failed, and it is still not shown: one refusal
    // discards both.
    expect(text()).not.toContain('Khách 2')
    expect(wrapper.find('[data-test=total]').text()).toBe('0 条评价')
    expect(text()).toContain('暂无数据')
  })

  it('an empty answer does nothing; one of spaces is sent as typed and shown without a reload', async () => {
    await open('/pages/mine/reviews')
    // A bare array is accepted as the list, as well as an object with `list`. Review 4 already has
    // an answer, so just one reply button is expected.
    await answer('listReviews', [review(3), review(4, { reply: '已回复' })])
    await answer('getReviewStats', {})
    expect(wrapper.findAll('[data-test=reply]')).toHaveLength(1)
    await wrapper.find('[data-review-id="3"] [data-test=reply]').trigger('click')
    await wrapper.find('[data-test=reply-confirm]').trigger('click')
    // Confirming an empty text sends nothing and leaves the dialog open for typing.
    expect(calls.replyReview ?? []).toHaveLength(0)
    expect(wrapper.find('[data-test=reply-modal]').exists()).toBe(true)

    // Two spaces are not an empty text, and they are not trimmed before the check or the sending.
    await wrapper.find('.reply-input').setValue('  ')
    await wrapper.find('[data-test=reply-confirm]').trigger('click')
    const sent = next('replyReview')
    expect(sent.args).toEqual([3, '  '])
    sent.resolve(null)
    await settle()
    // Read through `textContent` because the wrapper's `text()` trims its result and would lose
    // the two spaces this line is about.
    expect(wrapper.find('[data-review-id="3"] [data-test=answer]').element.textContent).toBe('商家回复：  ')
    // The answer appears on the card without the list being requested a second time.
    expect(calls.listReviews ?? []).toHaveLength(0)
  })
})

describe('staff list', () => {
  const members = [{ id: 7, realname: 'Lê Thị Chi', username: 'waiter', role_id: 2, status: 1 }]
  const roles = [{ id: 2, title: 'Phục vụ', title_zh: '服务员' }]
  // A function, so that each use searches the page as it is now and not an element found before a
  // redraw.
  const switchOf = () => wrapper.find('[data-staff-id="7"] [role=switch]')

  it('shows no members when the roles could not be loaded', async () => {
    await open('/pages/mine/staff')
    await answer('listStaff', { list: members })
    await refuse('listRoles')
    // The members did arrive; they are held back because their roles did not.
    expect(text()).not.toContain('Lê Thị Chi')
    expect(text()).toContain('暂无数据')
  })

  it('the switch moves only after the server agreed', async () => {
    await open('/pages/mine/staff')
    await answer('listStaff', { list: members })
    await answer('listRoles', roles)
    expect(wrapper.find('[data-staff-id="7"] [data-test=role]').text()).toBe('服务员')
    await switchOf().trigger('click')
    const off = next('updateStaff')
    // Just the changed status is sent, not the whole member.
    expect(off.args).toEqual([7, { status: 0 }])
    await settle()
    // The request is still open, so the switch must show the old state. Moving it at once and
    // moving it back on refusal would pass the check after the refusal but fail here.
    expect(switchOf().attributes('aria-checked')).toBe('true')
    off.reject('请求失败')
    await settle()
    expect(switchOf().attributes('aria-checked')).toBe('true')

    await switchOf().trigger('click')
    await answer('updateStaff', null)
    expect(switchOf().attributes('aria-checked')).toBe('false')
  })
})

describe('staff editor', () => {
  it('adding with a user name and a name but no password sends an empty password', async () => {
    await open('/pages/mine/staff-edit')
    // Without an id in the address the editor adds a member, and the roles are the only answer it
    // needs here.
    await answer('listRoles', [])
    await wrapper.find('input[name=username]').setValue('tam')
    await wrapper.find('input[name=realname]').setValue('Ngô Tâm')
    await wrapper.find('[data-test=save]').trigger('click')
    // The screen does not stop a missing password; it goes out as an empty text.
    expect(next('addStaff').args[0]).toMatchObject({ username: 'tam', realname: 'Ngô Tâm', password: '', role_id: null, status: 1 })
  })

  it('a member whose role is unknown shows 请选择; editing sends the whole fetched record', async () => {
    await open('/pages/mine/staff-edit?id=9')
    await answer('listRoles', [{ id: 2, title: '服务员' }])
    // The role id is the text '2' while the role has the number 2. They do not match, so the
    // picker shows its prompt although such a role is listed.
    await answer('getStaff', { id: 9, username: 'chef', realname: 'Bình', phone: '09', role_id: '2', status: 1, avatar: '' })
    expect(wrapper.find('input[name=password]').exists()).toBe(false)
    expect(wrapper.find('[data-test=role-picker]').text()).toContain('请选择')
    await wrapper.find('[data-test=save]').trigger('click')
    const put = next('updateStaff')
    // The fetched `role_id` goes back as the text it came as, and an empty password goes along
    // even though editing shows no password input.
    expect(put.args).toEqual([9, expect.objectContaining({ id: 9, username: 'chef', role_id: '2', password: '' })])
  })
})

describe('roles', () => {
  it('edits a role by its Chinese name and saves the ticks in tick order', async () => {
    await open('/pages/mine/roles')
    await answer('listRoles', [
      { id: 5, title: 'Thu ngân', title_zh: '收银员', permissions: ['order.view', 'x.unknown'], staff_count: 0 },
      { id: 6, title: '厨师' },
    ])
    expect(wrapper.find('[data-role-id="5"]').text()).toContain('0 名员工')
    expect(wrapper.find('[data-role-id="5"]').text()).toContain('x.unknown')
    // A count of 0 is shown, while a role without `staff_count` gets no count at all, so the two
    // must not be treated alike.
    expect(wrapper.find('[data-role-id="6"] [data-test=count]').exists()).toBe(false)

    await wrapper.find('[data-role-id="5"] [data-test=edit]').trigger('click')
    expect((wrapper.find('input[name=title]').element as HTMLInputElement).value).toBe('收银员')
    // The role starts with `order.view` and `x.unknown`. The taps add `finance.view` at the end,
    // take `order.view` out and add `staff.view`, which leaves `x.unknown`, `finance.view`,
    // `staff.view`.
    for (const key of ['finance.view', 'order.view', 'staff.view']) await wrapper.find(`[data-perm="${key}"]`).trigger('click')
    await wrapper.find('[data-test=role-save]').trigger('click')
    const put = next('updateRole')
    // The Chinese name from the input is sent as `title`. The unknown permission has to survive
    // the edit, or saving would silently take it from the role.
    expect(put.args).toEqual([5, { title: '收银员', permissions: ['x.unknown', 'finance.view', 'staff.view'] }])
    put.reject('请求失败')
    await settle()
    // A refused save keeps the form open.
    expect(wrapper.find('[data-test=role-form]').exists()).toBe(true)
  })
})

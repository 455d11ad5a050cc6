import { afterEach, describe, expect, it, vi } from 'vitest'

// The service calls answer from `replies`; each call is recorded with what it sent.
const api = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown]>,
  replies: {} as Record<string, () => Promise<unknown>>,
}))
const toastsShown = vi.hoisted(() => [] as string[])
const dialogs = vi.hoisted(() => ({ asked: [] as Array<{ title?: string; content: string }>, answer: true }))

vi.mock('@/api/finance', async (orig) => {
  const real = await orig<typeof import('@/api/finance')>()
  const fake = (name: string) => (...args: unknown[]) => {
    api.calls.push([name, args.length > 1 ? args : args[0]])
    return api.replies[name]?.() ?? Promise.resolve(null)
  }
  return {
    ...real,
    getWithdrawConfig: fake('getWithdrawConfig'),
    listPayoutAccounts: fake('listPayoutAccounts'),
    applyWithdrawal: fake('applyWithdrawal'),
    getWithdrawal: fake('getWithdrawal'),
    cancelWithdrawal: fake('cancelWithdrawal'),
    listBills: fake('listBills'),
    listWithdrawals: fake('listWithdrawals'),
    listBanks: fake('listBanks'),
    updatePayoutAccount: fake('updatePayoutAccount'),
  }
})
vi.mock('@/platform/feedback', async (orig) => ({
  ...(await orig<typeof import('@/platform/feedback')>()),
  showToast: (text: string) => toastsShown.push(text),
  confirm: (o: { title?: string; content: string }) => {
    dialogs.asked.push(o)
    return Promise.resolve(dialogs.answer)
  },
}))

const { navState, navigateBack, navigateTo, registerScreens } = await import('@/platform/nav')
const { mountScreenStack, settle } = await import('@/platform/screen-stack-mount')

registerScreens([
  { route: 'pages/finance/index', title: '财务管理', tab: 3, quit: true, load: () => import('./index.vue') },
  { route: 'pages/finance/withdraw', title: '申请提现', load: () => import('./withdraw.vue') },
  { route: 'pages/finance/withdraw-detail', title: '提现详情', load: () => import('./withdraw-detail.vue') },
  { route: 'pages/finance/logs', title: '账单记录', load: () => import('./logs.vue') },
  { route: 'pages/finance/accounts', title: '收款账户', load: () => import('./accounts.vue') },
])

const wrapper = mountScreenStack()

const callsOf = (name: string) => api.calls.filter(([n]) => n === name).map(([, arg]) => arg)
const top = () => wrapper.findAll('.screen-host').at(-1)!
const account = (id: number, is_default = 0) => ({ id, payout_type: 'alipay', account_no: `acc-${id}`, account_name: `n${id}`, is_default })

afterEach(async () => {
  while (navState.stack.length > 0) {
    const before = navState.stack.length
    await navigateBack()
    if (navState.stack.length === before) break
  }
  navState.stack.splice(0)
  api.calls.length = 0
  api.replies = {}
  toastsShown.length = 0
  dialogs.asked.length = 0
  dialogs.answer = true
  vi.useRealTimers()
})

describe('the withdrawal application screen', () => {
  it('files one application however often submit is tapped, with exactly the amount and the account', async () => {
    let answer!: (v: unknown) => void
    api.replies = {
      getWithdrawConfig: () => Promise.resolve({ min_vnd: 10_000, fee_rate: 0.6, available_vnd: 900_000 }),
      listPayoutAccounts: () => Promise.resolve([account(1), account(2, 1)]),
      applyWithdrawal: () => new Promise((resolve) => (answer = resolve)),
    }
    await navigateTo('/pages/finance/withdraw')
    await settle()
    expect(top().find('[data-test=account-value]').text()).toContain('acc-2')

    await top().find('input[name=amount]').setValue('12345.5')
    expect((top().find('input[name=amount]').element as HTMLInputElement).value).toBe('12345')
    expect(top().find('[data-test=fee]').text()).toBe('- ₫74')
    const submit = top().find('[data-test=submit]')
    await submit.trigger('click')
    await submit.trigger('click')
    answer(null)
    await settle()
    await submit.trigger('click')
    await settle()
    expect(callsOf('applyWithdrawal')).toEqual([{ amount_vnd: 12_345, payout_account_id: 2 }])
    expect(toastsShown).toEqual(['提现申请已提交'])
  })

  it('takes whole dong only, and works out the fee and the net on the amount it will book', async () => {
    api.replies = {
      getWithdrawConfig: () => Promise.resolve({ min_vnd: 10_000, fee_rate: 0.6, fee_min_vnd: 2_000, fee_max_vnd: 50_000, available_vnd: 900_000 }),
      listPayoutAccounts: () => Promise.resolve([account(1, 1)]),
      applyWithdrawal: () => Promise.resolve(null),
    }
    await navigateTo('/pages/finance/withdraw')
    await settle()
    await top().find('input[name=amount]').setValue('100000.5')
    expect((top().find('input[name=amount]').element as HTMLInputElement).value).toBe('100000')
    expect(top().find('.summary').text()).toContain('₫100,000')
    expect(top().find('[data-test=fee]').text()).toBe('- ₫2,000')
    expect(top().find('[data-test=actual]').text()).toBe('₫98,000')
    await top().find('[data-test=submit]').trigger('click')
    await settle()
    expect(callsOf('applyWithdrawal')).toEqual([{ amount_vnd: 100_000, payout_account_id: 1 }])
  })

  it('asks first, with the amount, the fee, what arrives and the account, and sends nothing without a yes', async () => {
    api.replies = {
      getWithdrawConfig: () => Promise.resolve({ min_vnd: 10_000, fee_rate: 0.6, fee_min_vnd: 2_000, fee_max_vnd: 50_000, available_vnd: 900_000 }),
      listPayoutAccounts: () => Promise.resolve([account(1, 1)]),
      applyWithdrawal: () => Promise.resolve(null),
    }
    await navigateTo('/pages/finance/withdraw')
    await settle()
    await top().find('input[name=amount]').setValue('100000')
    dialogs.answer = false
    await top().find('[data-test=submit]').trigger('click')
    await settle()
    expect(dialogs.asked).toEqual([{
      title: '提交提现申请',
      content: '提现金额 (VND)：₫100,000\n手续费：- ₫2,000\n实际到账：₫98,000\n到账账户：支付宝 · acc-1',
    }])
    expect(callsOf('applyWithdrawal')).toEqual([])
    expect((top().find('input[name=amount]').element as HTMLInputElement).value).toBe('100000')

    dialogs.answer = true
    await top().find('[data-test=submit]').trigger('click')
    await settle()
    expect(callsOf('applyWithdrawal')).toEqual([{ amount_vnd: 100_000, payout_account_id: 1 }])
  })

  it('tries again after a refusal, keeping what was typed', async () => {
    let refuse = true
    api.replies = {
      getWithdrawConfig: () => Promise.resolve({ min_vnd: 0 }),
      listPayoutAccounts: () => Promise.resolve([account(5)]),
      applyWithdrawal: () => (refuse ? Promise.reject('可提现余额不足') : Promise.resolve(null)),
    }
    await navigateTo('/pages/finance/withdraw')
    await settle()
    await top().find('input[name=amount]').setValue('70000')
    await top().find('[data-test=submit]').trigger('click')
    await settle()
    expect((top().find('input[name=amount]').element as HTMLInputElement).value).toBe('70000')
    refuse = false
    await top().find('[data-test=submit]').trigger('click')
    await settle()
    expect(callsOf('applyWithdrawal')).toHaveLength(2)
  })

  it('chooses the default again when the chosen account was deleted meanwhile', async () => {
    let accounts = [account(1, 1), account(2)]
    api.replies = {
      getWithdrawConfig: () => Promise.resolve({}),
      listPayoutAccounts: () => Promise.resolve(accounts),
    }
    await navigateTo('/pages/finance/withdraw')
    await settle()
    await top().find('[data-test=account-value]').trigger('click')
    await top().find('[data-test=account-choice][data-id="2"]').trigger('click')
    expect(top().find('[data-test=account-value]').text()).toContain('acc-2')

    // Away to the accounts screen, where account 2 is deleted, and back.
    await navigateTo('/pages/finance/accounts')
    await settle()
    accounts = [account(1, 1), account(3)]
    await navigateBack()
    await settle()
    expect(top().find('[data-test=account-value]').text()).toContain('acc-1')
    await top().find('input[name=amount]').setValue('60000')
    await top().find('[data-test=submit]').trigger('click')
    await settle()
    expect(callsOf('applyWithdrawal')).toEqual([{ amount_vnd: 60_000, payout_account_id: 1 }])
  })
})

describe('the withdrawal detail screen', () => {
  it('cancels once: taps during the cancel and before the reload send nothing more', async () => {
    let status = 0
    api.replies = {
      getWithdrawal: () => Promise.resolve({ id: 8, withdraw_no: 'W1', status: String(status), amount_vnd: 1_234_567 }),
      cancelWithdrawal: () => {
        status = 4
        return Promise.resolve(null)
      },
    }
    await navigateTo('/pages/finance/withdraw-detail?id=8')
    await settle()
    expect(top().find('[data-test=state]').text()).toBe('待审核')
    const button = top().find('[data-test=cancel-withdraw]')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    await button.trigger('click')
    await new Promise((r) => setTimeout(r, 600))
    await settle()
    expect(callsOf('cancelWithdrawal')).toEqual(['8'])
    expect(top().find('[data-test=state]').text()).toBe('已取消')
    expect(top().find('[data-test=cancel-withdraw]').exists()).toBe(false)
  })

  it('makes no request and shows nothing without an id', async () => {
    await navigateTo('/pages/finance/withdraw-detail')
    await settle()
    expect(callsOf('getWithdrawal')).toEqual([])
    expect(top().find('[data-test=state-card]').exists()).toBe(false)
  })
})

describe('the bill records screen', () => {
  it.each([
    ['withdraw', 'withdraw', 'listWithdrawals', { page: 1, limit: 50 }],
    ['order_fee', undefined, 'listBills', { page: 1, limit: 50, type: undefined }],
    ['', 'all', 'listBills', { page: 1, limit: 50, type: undefined }],
  ])('opened with type %j highlights %j and asks %s %j', async (type, tab, call, query) => {
    await navigateTo(`/pages/finance/logs${type ? `?type=${type}` : ''}`)
    await settle()
    expect(callsOf(call)).toEqual([query])
    const active = top().find('.pill.active')
    expect(active.exists() ? active.attributes('data-tab') : undefined).toBe(tab)
  })

  it('shows the rows of the tab tapped last, even when an earlier load answers later', async () => {
    const pending: Array<(v: unknown) => void> = []
    api.replies = {
      listBills: () => new Promise((resolve) => pending.push(resolve)),
      listWithdrawals: () => Promise.resolve({ list: [{ id: 3, withdraw_no: 'W3', status: 2, amount_vnd: 1_234_567 }] }),
    }
    await navigateTo('/pages/finance/logs')
    await top().find('.pill[data-tab=withdraw]').trigger('click')
    await settle()
    pending[0]([{ id: 1, type: 'order_settle', amount_vnd: 1000 }])
    await settle()
    expect(top().findAll('[data-test=bill-row]')).toHaveLength(0)
    expect(top().find('[data-test=withdraw-amount]').text()).toBe('₫1235K')
    expect(top().find('[data-test=withdraw-status]').text()).toBe('已打款')
  })
})

describe('the payout accounts screen', () => {
  it('keeps the form open with what was typed when the server refuses the save', async () => {
    api.replies = {
      listPayoutAccounts: () => Promise.resolve([account(1, 1)]),
      listBanks: () => Promise.resolve([{ code: 'VCB', name: 'Vietcombank' }]),
      updatePayoutAccount: () => Promise.reject('账号和户名不能为空'),
    }
    await navigateTo('/pages/finance/accounts')
    await settle()
    const form = () => wrapper.find('[data-test=account-form]')
    await top().find('[data-test=add-account]').trigger('click')
    await settle()
    // Not the shop's first account: the default switch starts off.
    expect(form().find('[data-test=default-switch]').attributes('aria-checked')).toBe('false')
    await form().find('.btn-outline').trigger('click')

    await top().find('[data-test=edit]').trigger('click')
    await settle()
    expect(form().find('[data-test=default-switch]').attributes('aria-checked')).toBe('true')
    await form().find('input[name=account_no]').setValue('   ')
    await form().find('[data-test=save]').trigger('click')
    await settle()
    // Blanks pass the screen's own check; the server's refusal leaves the form as it was.
    expect(callsOf('updatePayoutAccount')).toEqual([[1, {
      payout_type: 'alipay', bank_code: '', bank_name: '', account_no: '   ', account_name: 'n1', is_default: 1,
    }]])
    expect(form().isVisible()).toBe(true)
    expect((form().find('input[name=account_no]').element as HTMLInputElement).value).toBe('   ')
    expect(toastsShown).toEqual([])
  })
})

describe('the payout account form pickers', () => {
  const bankAccount = { id: 2, payout_type: 'vn_bank', bank_code: 'TCB', bank_name: 'Techcombank', account_no: '1903', account_name: 'An', is_default: 1 }
  it.each([
    ['the kind picker', 'type-row', account(1, 1), { payout_type: 'alipay', bank_code: '', bank_name: '' }],
    ['the bank picker', 'bank-row', bankAccount, { payout_type: 'vn_bank', bank_code: 'TCB', bank_name: 'Techcombank' }],
  ])('%s opens on what the row shows, so a plain confirm changes nothing', async (_name, row, item, kept) => {
    api.replies = {
      listPayoutAccounts: () => Promise.resolve([item]),
      listBanks: () => Promise.resolve([{ code: 'VCB', name: 'Vietcombank' }, { code: 'TCB', name: 'Techcombank' }]),
      updatePayoutAccount: () => Promise.resolve(null),
    }
    await navigateTo('/pages/finance/accounts')
    await settle()
    await top().find('[data-test=edit]').trigger('click')
    await settle()
    const form = () => wrapper.find('[data-test=account-form]')
    await form().find(`[data-test=${row}]`).trigger('click')
    await settle()
    await wrapper.find('.van-picker__confirm').trigger('click')
    await settle()
    await form().find('[data-test=save]').trigger('click')
    await settle()
    expect(callsOf('updatePayoutAccount')).toEqual([[item.id, expect.objectContaining(kept)]])
  })
})

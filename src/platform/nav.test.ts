/*
 * Drives the navigation calls against a mounted page and compares the hook log they leave behind.
 * Each fake screen writes its name and hook into one shared array, and `take` empties it, so an
 * assertion sees only what happened since the last emptying. Stack, kept tabs and log carry over
 * from one test to the next, so the order of the tests matters: the second one expects the orders
 * tab that the first one left kept.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import ScreenHost from './ScreenHost.vue'
import { onHide, onLoad, onReady, onShow, onUnload } from './lifecycle'
import { navigateBack, navigateTo, navState, redirectTo, reLaunch, registerScreens, switchTab, topScreen } from './nav'

const events: string[] = []
/**
 * Counts setup runs, so an unchanged number proves that a kept tab was shown again and not
 * rebuilt.
 */
let created = 0

/**
 * The hooks are registered in setup, which is why opening a screen has to wait until it is
 * mounted. A query is logged only when it has keys: `login:load`, but `detail:load{"id":"42"}`.
 */
function screen(name: string) {
  return async () => ({
    default: defineComponent({
      setup() {
        created++
        onLoad((q) => events.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
        onShow(() => events.push(`${name}:show`))
        onReady(() => events.push(`${name}:ready`))
        onHide(() => events.push(`${name}:hide`))
        onUnload(() => events.push(`${name}:unload`))
        return () => h('div', name)
      },
    }),
  })
}

registerScreens([
  { route: 'pages/login/login', title: 'login', quit: true, load: screen('login') },
  { route: 'pages/index/index', title: 'home', tab: 0, quit: true, load: screen('home') },
  { route: 'pages/order/list', title: 'orders', tab: 1, quit: true, load: screen('orders') },
  { route: 'pages/order/detail', title: 'detail', load: screen('detail') },
])

// A minimal stand-in for the app's screen area.
mount(
  defineComponent({
    setup() {
      // Kept tabs must be rendered too: without them a tab leaving the stack would be unmounted
      // and lose its instance. The key by id lets it move between the two lists as the same
      // component.
      const live = computed(() => [...navState.kept, ...navState.stack])
      return () => live.value.map((s) => h(ScreenHost, { key: s.id, screen: s }))
    },
  }),
  { attachTo: document.body },
)

const take = () => events.splice(0)
const routes = () => navState.stack.map((s) => s.route)

describe('screen stack', () => {
  it('fires hooks in the platform order through a whole journey', async () => {
    await reLaunch('/pages/login/login')
    expect(take()).toEqual(['login:load', 'login:show', 'login:ready'])

    await switchTab('/pages/index/index')
    expect(take()).toEqual(['login:hide', 'login:unload', 'home:load', 'home:show', 'home:ready'])
    expect(routes()).toEqual(['pages/index/index'])

    // `%26` is decoded after the query has been split at `&`, so `no` arrives whole as `A&B`.
    await navigateTo('/pages/order/detail?id=42&no=A%26B')
    expect(take()).toEqual(['home:hide', 'detail:load{"id":"42","no":"A&B"}', 'detail:show', 'detail:ready'])

    // Going back fires no hide on the closed screen, only its unload, then show on the one
    // uncovered.
    await navigateBack()
    expect(take()).toEqual(['detail:unload', 'home:show'])

    await switchTab('/pages/order/list')
    await navigateTo('/pages/order/detail?id=1')
    take()
    // Switching tabs closes the pushed screen; the Dashboard is kept and only shown again.
    const before = created
    // Orders was already hidden when detail covered it, so it moves to the kept list without
    // logging anything.
    await switchTab('/pages/index/index')
    expect(take()).toEqual(['detail:hide', 'detail:unload', 'home:show'])
    expect(created).toBe(before)
    expect(navState.kept.map((s) => s.route)).toEqual(['pages/order/list'])
  })

  it('replaces the top screen, keeping the ones beneath, and a relaunch closes everything', async () => {
    await switchTab('/pages/index/index')
    await navigateTo('/pages/order/detail?id=1')
    take()
    await redirectTo('/pages/login/login')
    expect(take()).toEqual(['detail:unload', 'login:load', 'login:show', 'login:ready'])
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login'])

    await reLaunch('/pages/login/login')
    // Screens close from the top down, login before home, and the kept orders tab comes last.
    expect(take().filter((e) => e.endsWith('unload'))).toEqual(['login:unload', 'home:unload', 'orders:unload'])
    expect(routes()).toEqual(['pages/login/login'])
    expect(navState.kept).toEqual([])
  })

  it('refuses to push a tab screen or an unknown route, leaving the stack as it was', async () => {
    await reLaunch('/pages/login/login')
    // Both refusals throw before the hide hook and the push, and a rejected operation does not
    // block the queue for the next one.
    await expect(navigateTo('/pages/index/index')).rejects.toThrow(/tabbar/)
    await expect(navigateTo('/pages/nowhere')).rejects.toThrow(/not found/)
    // With one screen on the stack there is nothing to go back to, so the call changes nothing.
    await navigateBack()
    expect(topScreen()?.route).toBe('pages/login/login')
  })

  it('draws a pushed screen in a task after its host, and opens it only once it is drawn', async () => {
    await reLaunch('/pages/login/login')
    take()
    // Each yield to the browser waits here until let go.
    const held: Array<() => void> = []
    const global = globalThis as { scheduler?: unknown }
    // The scheduler is looked up at each yield, so installing it here is enough to hold every
    // later step until `letGo` releases it.
    global.scheduler = { yield: () => new Promise<void>((resolve) => held.push(resolve)) }
    const letGo = async () => {
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(0))
      held.shift()!()
    }
    const host = () => document.querySelector('.screen-host[data-route="pages/order/detail"]')
    try {
      const pushed = navigateTo('/pages/order/detail?id=7')
      await letGo() // the code is loaded: the screen is put on the stack
      await vi.waitFor(() => expect(host()).not.toBeNull())
      expect(host()!.textContent).not.toContain('detail')
      await letGo() // the host is in the page: the screen is drawn in it
      await vi.waitFor(() => expect(host()!.textContent).toContain('detail'))
      expect(take()).toEqual(['login:hide'])
      await letGo() // drawn: now it opens
      await pushed
      expect(take()).toEqual(['detail:load{"id":"7"}', 'detail:show', 'detail:ready'])
    } finally {
      // Navigation runs one operation at a time, so a yield left pending after a failed assertion
      // would hold up everything queued behind it.
      delete global.scheduler
      held.forEach((resolve) => resolve())
    }
  })
})

// Screen tests: the screen stack drawn into the test page, and a wait for its updates to land.

import { computed, defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { navState, registerScreens, type ScreenDef } from '@/platform/nav'
import ScreenHost from '@/platform/ScreenHost.vue'

/** Registers the screens and draws every live one, as the app does. */
export function mountScreens(screens: ScreenDef[]) {
  registerScreens(screens)
  return mount(
    defineComponent({
      setup() {
        const live = computed(() => [...navState.kept, ...navState.stack])
        return () => live.value.map((s) => h(ScreenHost, { key: s.id, screen: s }))
      },
    }),
    { attachTo: document.body },
  )
}

/** Lets pending renders, promise chains and zero-delay timers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

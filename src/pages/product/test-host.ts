// For screen tests: the live screens of the stack mounted as the app draws them.

import { computed, defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { navState, registerScreens, type ScreenDef } from '@/platform/nav'
import ScreenHost from '@/platform/ScreenHost.vue'

export function mountScreens(defs: ScreenDef[]) {
  registerScreens(defs)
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

/** Lets pending replies, renders and timers of 0 ms run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

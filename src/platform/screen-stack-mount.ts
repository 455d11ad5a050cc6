// For screen tests: the screen stack drawn into the page the way App draws it, every live screen
// in its host (covered ones included), so a test can open screens and tap through them.

import { computed, defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { navState, registerScreens, type ScreenDef } from './nav'
import ScreenHost from './ScreenHost.vue'

/** Mounts the stack, registering `defs` first when given. */
export function mountScreenStack(defs: ScreenDef[] = []) {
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

/** Lets pending replies, renders and zero-delay timers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

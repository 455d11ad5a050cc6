// For screen tests: the screen stack drawn into the page the way App draws it, every live screen
// in its host (covered ones included), so a test can open screens and tap through them.

import { computed, defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { navState } from './nav'
import ScreenHost from './ScreenHost.vue'

export function mountScreenStack() {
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

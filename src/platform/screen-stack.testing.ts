// For screen tests: the live screen stack in a page, drawn the way the app draws it.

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

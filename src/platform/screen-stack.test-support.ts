// For component tests: every live screen of the stack mounted in the page, as App draws them.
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

// For piece tests: a piece mounted the way the product form uses it, every change of its v-model
// coming back in as the new value, so a test sees what the form would hold.

import { mount } from '@vue/test-utils'

export function mountModel<T>(component: unknown, model: string, props: Record<string, unknown>) {
  const wrapper = mount(component as never, {
    props: { ...props, [`onUpdate:${model}`]: (v: T) => wrapper.setProps({ [model]: v } as never) } as never,
    attachTo: document.body,
  })
  return { wrapper, value: () => wrapper.props(model as never) as T }
}

/** The lines of the pick sheets teleported into the page. */
export const sheetItems = () => [...document.querySelectorAll<HTMLElement>('.sheet-item')]

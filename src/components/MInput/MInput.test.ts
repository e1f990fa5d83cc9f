// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import { mount } from '@vue/test-utils'
import MInput from './MInput.vue'

// A page field bound two ways, as the pages bind it.
function host(attrs: string) {
  // The page's own ref: reading it shows what v-model passed up, apart from what the input element
  // displays.
  const text = ref('')
  const Host = defineComponent({
    components: { MInput },
    // Returning the ref under the name text is what lets the template string below bind to it.
    setup: () => ({ text }),
    template: `<MInput v-model="text" ${attrs} />`,
  })
  // Attached to the document because an element outside it cannot become document.activeElement;
  // the cases unmount to take the field out again.
  return { wrapper: mount(Host, { attachTo: document.body }), text }
}

describe('m-input', () => {
  it('a clearable field shows its clear icon only with text, and the icon empties the page field', async () => {
    const { wrapper, text } = host('clearable')
    expect(wrapper.find('[aria-label="清除"]').exists()).toBe(false)
    await wrapper.find('input').setValue('1')
    expect(text.value).toBe('1')
    // Looked up afresh, since the search made before typing found no element to hold on to.
    const clear = wrapper.find('[aria-label="清除"]')
    expect(clear.exists()).toBe(true)
    await clear.trigger('click')
    expect(text.value).toBe('')
    expect(wrapper.find('[aria-label="清除"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('clearable="false" is off', async () => {
    // Without a colon the attribute arrives as the text "false", which is truthy in JavaScript, so
    // a plain truth test would draw the icon.
    const { wrapper } = host('clearable="false"')
    await wrapper.find('input').setValue('abc')
    expect(wrapper.find('button').exists()).toBe(false)
    wrapper.unmount()
  })

  it('the eye unmasks and masks a password, and replaces the clear icon', async () => {
    const { wrapper } = host('type="password" displayable clearable')
    await wrapper.find('input').setValue('secret1')
    // Found once by its label in the masked state and kept for both clicks, so the button has to
    // stay the same element when the type switches.
    const eye = wrapper.find('[aria-label="显示密码"]')
    expect(wrapper.find('[aria-label="清除"]').exists()).toBe(false)
    expect(wrapper.find('input').attributes('type')).toBe('password')
    await eye.trigger('click')
    expect(wrapper.find('input').attributes('type')).toBe('text')
    expect(eye.attributes('aria-pressed')).toBe('true')
    await eye.trigger('click')
    expect(wrapper.find('input').attributes('type')).toBe('password')
    wrapper.unmount()
  })

  it('focus="" takes the focus when the field appears', () => {
    const { wrapper } = host('focus=""')
    // Read straight after mounting with no await, so the focus must be taken during the mount
    // itself.
    expect(document.activeElement).toBe(wrapper.find('input').element)
    wrapper.unmount()
  })
})

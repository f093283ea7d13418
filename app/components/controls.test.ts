/*
 * Mounts the two shared controls as a screen would use them and checks the element that results,
 * its attributes and its events.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import PrimaryButton from './PrimaryButton.vue'
import TextInput from './TextInput.vue'

describe('PrimaryButton', () => {
  it('is a plain button unless it submits, and takes the screen class and listeners', async () => {
    const tapped = vi.fn()
    // Class and listener are passed as attributes, not props, so they must land on the button
    // element itself, next to its own class.
    const wrapper = mount(PrimaryButton, { attrs: { class: 'save', onClick: tapped }, slots: { default: '保存' } })
    expect(wrapper.element.tagName).toBe('BUTTON')
    expect(wrapper.attributes('type')).toBe('button')
    expect(wrapper.classes()).toEqual(['primary-button', 'save'])
    await wrapper.trigger('click')
    expect(tapped).toHaveBeenCalledOnce()
    expect(wrapper.text()).toBe('保存')
  })

  it('submits the form it stands in, and is disabled when told', async () => {
    const submitted = vi.fn()
    const disabled = ref(false)
    // The render function reads `disabled.value`, so changing the ref draws the form again; the
    // check after it waits one tick for that.
    const Form = defineComponent(
      () => () =>
        h('form', { onSubmit: (event: Event) => (event.preventDefault(), submitted()) }, [
          h(PrimaryButton, { type: 'submit', disabled: disabled.value }, () => '下一步'),
        ]),
    )
    // A click submits a form only while the form is connected to the document, hence attachTo.
    const wrapper = mount(Form, { attachTo: document.body })
    await wrapper.find('button').trigger('click')
    expect(submitted).toHaveBeenCalledOnce()
    disabled.value = true
    await nextTick()
    // A disabled button carries the attribute with an empty text, which is falsy, so the check
    // asks whether it is defined.
    expect(wrapper.find('button').attributes('disabled')).toBeDefined()
    wrapper.unmount()
  })
})

describe('TextInput', () => {
  it('binds its text both ways and names itself for a screen reader', async () => {
    const text = ref('张')
    // `text.value` is read once here, so later changes of the ref do not flow back into the input.
    // Typing is checked through the ref, and the way in through setProps.
    const wrapper = mount(TextInput, {
      props: { modelValue: text.value, 'onUpdate:modelValue': (value: string) => (text.value = value), label: '姓名', name: 'username', type: 'tel' },
    })
    const input = wrapper.find('input')
    expect(input.element.value).toBe('张')
    expect(input.attributes()).toMatchObject({ 'aria-label': '姓名', name: 'username', type: 'tel' })
    await input.setValue('张三')
    expect(text.value).toBe('张三')
    await wrapper.setProps({ modelValue: '' })
    expect(input.element.value).toBe('')
  })

  it('leaves out what it is not given, and takes the focus when asked', () => {
    // An element outside the document cannot become its activeElement, so the focus check needs
    // the input attached.
    const wrapper = mount(TextInput, { attachTo: document.body })
    const input = wrapper.find('input')
    // The list is exact: without a label or name, not even an empty `aria-label` or `name` may
    // appear.
    expect(Object.keys(input.attributes()).sort()).toEqual(['class', 'type'])
    ;(wrapper.vm as unknown as { focus(): void }).focus()
    expect(document.activeElement).toBe(input.element)
    wrapper.unmount()
  })
})

/*
 * Mounts the two account form controls on their own and checks what they give a parent: rendered
 * text, attributes and emitted events. Both tests drive the controls through reactive objects
 * owned by the test, which stand for the values a screen would hold.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import AccountField from './account-field.vue'
import CodeField from './code-field.vue'

describe('account form fields', () => {
  it('the code control sends only while idle and shows the seconds left while counting', async () => {
    // The timer is already 59 here, yet the label stays 发送验证码, so isSending decides which text is
    // shown.
    const countdown = reactive({ isSending: false, timer: 59 })
    const wrapper = mount(CodeField, { props: { modelValue: '', countdown } })
    const control = wrapper.find('button')
    expect(control.text()).toBe('发送验证码')
    await control.trigger('click')
    expect(wrapper.emitted('send')).toHaveLength(1)

    countdown.isSending = true
    countdown.timer = 42
    // Vue batches DOM updates, so the new label and attribute can be read only after the next
    // tick.
    await wrapper.vm.$nextTick()
    expect(control.text()).toBe('42秒后重发')
    expect(control.attributes('aria-disabled')).toBe('true')
    // The count stays at 1 after this second click, so a running countdown swallows it.
    await control.trigger('click')
    expect(wrapper.emitted('send')).toHaveLength(1)
  })

  it('each label names its own input, and typing reaches the bound value', async () => {
    const values = reactive({ phone: '', password: '' })
    const wrapper = mount(
      defineComponent(() => () => [
        h(AccountField, {
          label: '手机',
          placeholder: '请输入手机号',
          kind: 'phone',
          modelValue: values.phone,
          'onUpdate:modelValue': (v: string) => (values.phone = v),
        }),
        h(AccountField, {
          label: '密码',
          placeholder: '请输入密码',
          kind: 'new-password',
          modelValue: values.password,
          'onUpdate:modelValue': (v: string) => (values.password = v),
        }),
      ]),
    )
    const labels = wrapper.findAll('label')
    const inputs = wrapper.findAll('input')
    expect(labels.map((l) => l.attributes('for'))).toEqual(inputs.map((i) => i.attributes('id')))
    // Equal lists would also pass if both fields shared one id or had none; a set of two rules
    // that out.
    expect(new Set(inputs.map((i) => i.attributes('id'))).size).toBe(2)
    expect(inputs.map((i) => [i.attributes('type'), i.attributes('autocomplete')])).toEqual([
      ['tel', 'tel'],
      ['password', 'new-password'],
    ])
    await inputs[1].setValue('abc123')
    expect(values.password).toBe('abc123')
  })
})

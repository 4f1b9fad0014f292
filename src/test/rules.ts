// Runs a field's rules through the UI kit's own form, as a page would: all of them (a submit)
// or only those a trigger selects (a change or a blur).
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Field, Form, type FieldRule, type FieldValidateTrigger, type FormInstance } from 'vant'

export async function ruleMessage(
  rules: FieldRule[],
  value: string,
  trigger?: Exclude<FieldValidateTrigger, 'onSubmit'>,
): Promise<string> {
  const chosen = trigger ? rules.filter((r) => ([] as string[]).concat(r.trigger ?? []).includes(trigger)) : rules
  const form = ref<FormInstance>()
  const w = mount(
    defineComponent({
      setup: () => () =>
        h(Form, { ref: form }, { default: () => h(Field, { name: 'f', modelValue: value, rules: chosen }) }),
    }),
  )
  try {
    await form.value!.validate()
    return ''
  } catch (errors) {
    return (errors as { message: string }[])[0]?.message ?? ''
  } finally {
    w.unmount()
  }
}

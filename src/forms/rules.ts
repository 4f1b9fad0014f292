// Field rules in the UI kit's rule form, shared by every form page.
import type { FieldRule, FieldValidateTrigger } from 'vant'

export type Rules<F extends string> = Record<F, FieldRule[]>

export const ALWAYS: FieldValidateTrigger[] = ['onChange', 'onBlur', 'onSubmit']
export const EDITING: FieldValidateTrigger[] = ['onChange', 'onBlur']
export const SUBMIT: FieldValidateTrigger[] = ['onSubmit']

export const required = (message: string, trigger = ALWAYS): FieldRule => ({ required: true, message, trigger })

// A request the schema refuses is answered as every refusal is: code 400 and a message that names
// the thing in words.
import { labelOf } from './labels'
import { SAFE_MAX } from '../contract/wire'

export interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** The learner's message for the first error of a refused request to the route `path`. */
export function schemaMessage(errors: readonly SchemaError[], path: string): string {
  const e = errors[0]
  if (!e) return '请求无效'
  const field = e.keyword === 'required' ? String(e.params.missingProperty ?? '') : (e.instancePath.split('/')[1] ?? '')
  if (!field) return '请求内容无效'
  const label = labelOf(field, path)
  const limit = e.params.limit
  switch (e.keyword) {
    case 'required':
      return `缺少${label}`
    case 'maxLength':
      return `${label}不能超过${limit}个字`
    case 'minimum':
      return `${label}不能小于${limit}`
    case 'maximum':
      // past the exact whole numbers it is no number the service keeps
      return limit === SAFE_MAX ? `${label}无效` : `${label}不能大于${limit}`
    default:
      return `${label}无效`
  }
}

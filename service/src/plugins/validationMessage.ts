import type { FastifySchemaValidationError } from 'fastify'

/** The field an ajv error is about: the missing property, or the last part of its path. */
function fieldName(error: FastifySchemaValidationError): string {
  const missing = (error.params as { missingProperty?: string }).missingProperty
  if (missing) return missing
  const path = error.instancePath.split('/').filter(Boolean)
  return path[path.length - 1] ?? ''
}

/** A short Chinese message naming the field that failed its schema. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const error = errors[0]
  if (!error) return '请求参数有误'
  const name = fieldName(error)
  const params = error.params as { limit?: number }
  if (!name) return '请求参数有误'
  switch (error.keyword) {
    case 'required':
      return `缺少参数 ${name}`
    case 'minLength':
      return params.limit === 1 ? `参数 ${name} 不能为空` : `参数 ${name} 至少需要 ${params.limit} 个字符`
    case 'maxLength':
      return `参数 ${name} 不能超过 ${params.limit} 个字符`
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数 ${name} 超出允许的范围`
    case 'enum':
      return `参数 ${name} 的取值不正确`
    default:
      return `参数 ${name} 的格式不正确`
  }
}

/**
 * The first field of a validated query or body holding a number no database
 * call can take: the schema check takes "1e400" for an integer (Infinity),
 * and an integer past 2^53 has lost its last digits. Such a number is the
 * caller's mistake, not a fault of the service when SQLite refuses it.
 */
export function unusableNumberField(values: unknown): string | undefined {
  if (!values || typeof values !== 'object') return undefined
  for (const [name, value] of Object.entries(values)) {
    if (typeof value !== 'number') continue
    if (!Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value))) return name
  }
  return undefined
}

/**
 * The name of a text field holding a NUL character: PostgreSQL cannot store
 * one in text, so it is refused on both databases, as a bad field, before
 * any is asked.
 */
export function textFieldWithNul(values: unknown): string | undefined {
  if (!values || typeof values !== 'object') return undefined
  for (const [name, value] of Object.entries(values)) {
    if (typeof value === 'string' && value.includes('\u0000')) return name
  }
  return undefined
}

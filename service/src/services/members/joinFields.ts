import type { JoinField } from '../../../../config/wire.ts'
import type { UserField } from '../../db/schema.ts'
import { codes, ServiceError } from '../../errors.ts'

/** The longest answer a member may give (the forms allow 64 characters). */
const answerMaxLength = 64

const datePattern = /^\d{4}-\d{2}-\d{2}$/
const numberPattern = /^-?\d+(\.\d+)?$/

/** The options of a choice field, in order; an empty text gives none. */
export function optionsOf(field: Pick<UserField, 'items'>): string[] {
  return field.items === '' ? [] : field.items.split(',')
}

const bad = (message: string) => new ServiceError(codes.badInput, message)

function answerText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string') throw bad('登记信息格式不正确')
  return value.trim()
}

/**
 * The answers as they are stored: one per field of the library, in the
 * fields' order, titled with the field's title of today; answers to fields
 * that no longer exist are dropped. Each value must fit its field's type.
 */
export function storedAnswers(fields: UserField[], joinFields: string): JoinField[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(joinFields === '' ? '[]' : joinFields)
  } catch {
    throw bad('登记信息格式不正确')
  }
  if (!Array.isArray(parsed)) throw bad('登记信息格式不正确')
  const given = new Map<number, string | undefined>()
  for (const entry of parsed) {
    if (typeof entry !== 'object' || entry === null) throw bad('登记信息格式不正确')
    const { id, value } = entry as { id?: unknown; value?: unknown }
    if (typeof id !== 'number' || given.has(id)) continue
    given.set(id, answerText(value))
  }
  return fields.map((field) => {
    const value = given.get(field.id)
    if (value === undefined || value === '') return { id: field.id, title: field.title }
    if (value.length > answerMaxLength) throw bad(`${field.title}不能超过${answerMaxLength}个字`)
    if (field.type === 'select' && !optionsOf(field).includes(value)) throw bad(`${field.title}没有这个选项`)
    if (field.type === 'date' && !datePattern.test(value)) throw bad(`${field.title}的日期格式不正确`)
    if (field.type === 'number' && !numberPattern.test(value)) throw bad(`${field.title}请填写数字`)
    return { id: field.id, title: field.title, value }
  })
}

/** The first required field the answers leave open, if any. */
export function firstUnanswered(fields: UserField[], answers: Pick<JoinField, 'id' | 'value'>[]): UserField | undefined {
  return fields.find((field) => field.isRequired === 1 && !answers.some((a) => a.id === field.id && a.value))
}

/** Refuses answers that leave a required field open, with the words the forms use. */
export function requireAnswered(fields: UserField[], answers: JoinField[]): void {
  const open = firstUnanswered(fields, answers)
  if (open) throw bad(`${open.type === 'line' || open.type === 'number' ? '请填写' : '请选择'}${open.title}`)
}

/** A member's stored answers; a damaged text counts as none. */
export function parseStoredAnswers(text: string): JoinField[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((a): a is JoinField => typeof a === 'object' && a !== null) : []
  } catch {
    return []
  }
}

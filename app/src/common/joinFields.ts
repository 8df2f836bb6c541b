import type { JoinField, UserField } from './types/user'
import { parseJoinFields } from './types/user'

/**
 * A registration field with the answer being given: text for "line",
 * "number" and "date" (empty: none), the chosen option's position for
 * "select" (-1: none).
 */
export interface AnsweredField extends UserField {
  value: string | number
}

/** The options of a choice field, numbered from 0 in order; an empty text gives none. */
export function fieldOptions(field: Pick<UserField, 'items'>): string[] {
  return field.items ? field.items.split(',') : []
}

/** Every field without an answer: empty, a choice field unchosen. */
export function blankAnswers(fields: UserField[]): AnsweredField[] {
  return fields.map((field) => ({ ...field, value: field.type === 'select' ? -1 : '' }))
}

/**
 * The fields with a member's stored answers, matched by field id. A choice
 * answer names its option by text: one whose option was removed since is
 * shown unchosen. Answers to fields that no longer exist are dropped.
 */
export function storedAnswers(fields: UserField[], joinFields: string | undefined): AnsweredField[] {
  const answers = parseJoinFields(joinFields)
  return blankAnswers(fields).map((field) => {
    const answer = answers.find((a) => a.id === field.id)
    if (!answer || answer.value === undefined) return field
    if (field.type === 'select') return { ...field, value: fieldOptions(field).indexOf(answer.value) }
    return { ...field, value: answer.value }
  })
}

/** The toast for the first required field left unanswered, or null when all are answered. */
export function missingAnswer(fields: AnsweredField[]): string | null {
  for (const field of fields) {
    if (field.isRequired !== 1) continue
    if (field.type === 'select') {
      if (typeof field.value !== 'number' || field.value < 0) return `请选择${field.title}`
    } else if (field.value === '' || field.value === undefined || field.value === null) {
      return field.type === 'date' ? `请选择${field.title}` : `请填写${field.title}`
    }
  }
  return null
}

/** The answers as the service takes them: one per field in order; a choice gives its option's text, or no value. */
export function answersText(fields: AnsweredField[]): string {
  const answers: JoinField[] = fields.map((field) => {
    if (field.type !== 'select') return { id: field.id, title: field.title, value: String(field.value) }
    const option = fieldOptions(field)[field.value as number]
    return option === undefined ? { id: field.id, title: field.title } : { id: field.id, title: field.title, value: option }
  })
  return JSON.stringify(answers)
}

/** Stores a changed answer in its field. */
export function setAnswer(fields: AnsweredField[], index: number, value: string | number): void {
  const field = fields[index]
  if (field) field.value = value
}

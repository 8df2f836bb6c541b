import type { UserFieldType } from './types/user'

/** The four kinds of registration field with their names, in the order the type picker offers them. */
export const FIELD_TYPES: ReadonlyArray<{ type: UserFieldType; title: string }> = [
  { type: 'line', title: '单行文本' },
  { type: 'number', title: '数字' },
  { type: 'select', title: '单项选择' },
  { type: 'date', title: '日期' },
]

/** The name shown for a field type; nothing for a type this app does not know. */
export function fieldTypeName(type: string): string {
  return FIELD_TYPES.find((entry) => entry.type === type)?.title ?? ''
}

export const MAX_FIELDS = 5
export const MAX_OPTIONS = 50
export const MAX_OPTION_LENGTH = 20

/**
 * The form's options as sent: the filled ones in order, joined by commas. A
 * comma typed inside an option therefore makes two options when read back.
 */
export function joinedOptions(options: string[]): string {
  return options.filter((option) => option !== '').join(',')
}

import type { UserField } from '@/common/types/user'

/**
 * A registration field for tests of the screens that show or answer them:
 * required, without the scan mark, a choice field with two classes.
 */
export function sampleField(id: number, title: string, type: string, extra: Partial<UserField> = {}): UserField {
  return {
    id,
    title,
    type: type as UserField['type'],
    items: type === 'select' ? '一班,二班' : '',
    isRequired: 1,
    isScan: 0,
    ...extra,
  }
}

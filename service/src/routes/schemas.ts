import type { JSONSchema } from 'json-schema-to-ts'

/**
 * JSON-schema pieces every route shares, so an id, a flag or a page is
 * checked the same way on every path.
 */

/** A record id: libraries and people use 16-digit numbers, other rows small ones. */
export const id = { type: 'integer', minimum: 1 } as const

/** An id where 0 means "none" or "all" (filters). */
export const idOrZero = { type: 'integer', minimum: 0 } as const

/** A 0 / 1 switch such as `withNum`. */
export const flag = { type: 'integer', enum: [0, 1] } as const

/**
 * Paging of lists: `from` rows are skipped, `size` rows are answered. The
 * offset stays a safe integer: a larger number ("1e20") reaches SQLite as a
 * real number, which OFFSET refuses as a fault of the service.
 */
export const paging = {
  from: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  size: { type: 'integer', minimum: 1, maximum: 100 },
} as const

/** A calendar day in China time. */
export const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const

/** A text of at most `maxLength` characters. */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

/**
 * An object schema with its required properties. `required` is kept as its
 * literal tuple and each property its literal form, so the type provider marks
 * exactly those properties required and types each one from its schema.
 */
export function object<const P extends Record<string, JSONSchema>, const R extends readonly (keyof P & string)[] = []>(
  properties: P,
  required: R = [] as unknown as R,
) {
  return { type: 'object', required, properties } as const
}

/** A phone number or e-mail address as typed; the service checks its form for the space's kind. */
export const account = { type: 'string', minLength: 1, maxLength: 64 } as const

/** A verify code as sent: four digits. */
export const verifyCode = { type: 'string', pattern: '^\\d{4}$' } as const

/** Copy ids joined by ","; the service checks them and their number. */
export const copyIds = text(400)

/** A remark given with a borrowing, return or loss report. */
export const remark = text(500)

/** Request schema pieces the catalogue calls share. */
export const id = { type: 'integer', minimum: 1 } as const
export const flag = { type: 'integer', enum: [0, 1] } as const
export const from = { type: 'integer', minimum: 0 } as const
export const size = { type: 'integer', minimum: 1, maximum: 100 } as const
export const shelfRange = { type: 'string', enum: ['on', 'off'] } as const
/** A one-line text field of a record. */
export const line = (maxLength = 255) => ({ type: 'string', maxLength }) as const

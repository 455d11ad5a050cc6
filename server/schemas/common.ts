/** A required, non-empty text of bounded length. */
export function text(maxLength: number) {
  return { type: 'string', minLength: 1, maxLength } as const
}

/** The path parameter of a record's own address (/…/:id). */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

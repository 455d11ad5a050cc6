/** A required, non-empty text of bounded length. */
export function text(maxLength: number) {
  return { type: 'string', minLength: 1, maxLength } as const
}

/** Path parameters of a record addressed by its id. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

/** The `page` and `limit` query of a list, at most 100 rows a page. */
export function pageQuery(defaultLimit: number) {
  return {
    type: 'object',
    properties: {
      page: { type: 'integer', minimum: 1, default: 1 },
      limit: { type: 'integer', minimum: 1, maximum: 100, default: defaultLimit },
    },
  } as const
}

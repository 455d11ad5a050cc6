/** A required, non-empty text of bounded length. */
export function text(maxLength: number) {
  return { type: 'string', minLength: 1, maxLength } as const
}

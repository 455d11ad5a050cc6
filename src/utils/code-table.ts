// Code tables: what a code from the server stands for (a text key, a colour, a priority).
//
// A plain object indexed with a server's code also answers for the names every object inherits
// ("constructor", "toString", "__proto__"), handing a function or a prototype to code that wants
// a text. A table answers for its own entries only, so such a code is simply unknown.

export interface CodeTable<V> {
  /** The entry of `code` (a text, or a number read as its text), or undefined for any other code. */
  get(code: unknown): V | undefined
  /** The table's codes, in the order they were written. */
  readonly codes: readonly string[]
}

export function codeTable<V>(entries: Readonly<Record<string, V>>): CodeTable<V> {
  const map = new Map<string, V>(Object.entries(entries))
  return {
    get: (code) => (typeof code === 'string' || typeof code === 'number' ? map.get(String(code)) : undefined),
    codes: [...map.keys()],
  }
}

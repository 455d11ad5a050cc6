// The options of a product as the form's pieces edit them: attribute rows, and chips that switch.

export interface AttrRow {
  attr_id: number | null
  attr_name: string
  value_ids: number[]
}

export function newAttrRow(): AttrRow {
  return { attr_id: null, attr_name: '', value_ids: [] }
}

/** Removes the id when present and appends it otherwise. */
export function toggleId(list: number[], id: number): number[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id]
}

// The organiser's list: what each row button and a drag do to it. The list only loses rows or
// changes their order, so each page stands in it at most once and its order is the new page order.

/** One row of the organiser: the page it stands for (from 0) and the clockwise turn to add to it. */
export interface OrganizeEntry {
  /** The row's identity while the sheet is open: the page index it started with. */
  id: number
  /** The page of the current document, from 0. */
  src: number
  rot: 0 | 90 | 180 | 270
}

/** The list a sheet opens with: every page in order, unturned. */
export function initialEntries(numPages: number): OrganizeEntry[] {
  return Array.from({ length: numPages }, (_, i) => ({ id: i, src: i, rot: 0 }))
}

export const KEEP_ONE_PAGE = 'Keep at least one page'

/** Moves the row at `from` to `to` (both clamped to the list); the same list when nothing moves. */
export function moveEntry(
  list: readonly OrganizeEntry[],
  from: number,
  to: number,
): readonly OrganizeEntry[] {
  const target = Math.max(0, Math.min(list.length - 1, to))
  if (from < 0 || from >= list.length || from === target) return list
  const next = list.slice()
  const [row] = next.splice(from, 1)
  next.splice(target, 0, row!)
  return next
}

/** Turns the row a quarter clockwise; four turns bring it back to 0. */
export function rotateEntry(list: readonly OrganizeEntry[], index: number): readonly OrganizeEntry[] {
  const row = list[index]
  if (!row) return list
  const next = list.slice()
  next[index] = { ...row, rot: ((row.rot + 90) % 360) as OrganizeEntry['rot'] }
  return next
}

export function removeEntry(list: readonly OrganizeEntry[], index: number): readonly OrganizeEntry[] {
  if (index < 0 || index >= list.length) return list
  return list.filter((_, i) => i !== index)
}

// The organiser's list: what each row button and a drag do to it. The list only loses rows or
// changes their order, so each page stands in it at most once and its order is the new page order.
import type { OrganizeEntry } from './pageOrder'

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

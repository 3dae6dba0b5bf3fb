import { useRef } from 'react'
import { useWs } from '../app/useWorkspace'
import type { WorkspaceState } from '../app/workspace'

/**
 * One page's members of a markup list. The slice keeps its identity while its members do, so a
 * change on another page does not re-render this one.
 */
export function usePageItems<T extends { page: number }>(
  select: (s: WorkspaceState) => readonly T[],
  page: number,
): readonly T[] {
  const last = useRef<readonly T[]>([])
  return useWs((s) => {
    const next = select(s).filter((item) => item.page === page)
    const prev = last.current
    if (next.length === prev.length && next.every((item, i) => item === prev[i])) return prev
    last.current = next
    return next
  })
}

import { createContext, useContext, useSyncExternalStore } from 'react'
import type { Workspace, WorkspaceState } from './workspace'

export const WorkspaceContext = createContext<Workspace | null>(null)

export function useWorkspace(): Workspace {
  const ws = useContext(WorkspaceContext)
  if (!ws) throw new Error('useWorkspace outside its provider')
  return ws
}

/** Subscribes to one slice of the Workspace; re-renders only when that slice changes. */
export function useWs<T>(select: (s: WorkspaceState) => T): T {
  const ws = useWorkspace()
  return useSyncExternalStore(ws.subscribe, () => select(ws.getState()))
}

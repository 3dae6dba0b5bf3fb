// Desktop keys: Ctrl/⌘+O opens, Ctrl/⌘+S saves, Ctrl/⌘ with +, − or 0 zooms; Page Up/Down, the arrows,
// Home and End move through the pages without a click into them first.
import { useEffect, useRef } from 'react'
import { reading } from '../view/reading'
import { zoomAt } from '../view/useZoomAnchor'
import type { Workspace } from './workspace'
import { zoomLimits } from './workspace'

/** Where the keys belong to a control (typing, choosing) or to a dialog, the page keys stay out. */
function keysTaken(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null
  if (el?.closest?.('input, textarea, select, [contenteditable="true"], [role="dialog"]')) return true
  return document.querySelector('[aria-modal="true"]') !== null
}

export function useShortcuts(ws: Workspace, actions: { open: () => void; save: () => void }): void {
  const latest = useRef(actions)
  latest.current = actions
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const mod = e.ctrlKey || e.metaKey
      const key = e.key.toLowerCase()
      if (mod && !e.altKey && (key === 'o' || key === 's')) {
        e.preventDefault()
        if (ws.getState().busy) return
        if (key === 'o') latest.current.open()
        else latest.current.save()
        return
      }
      const area = document.querySelector<HTMLElement>('.page-area')
      if (!area || ws.getState().doc === null) return
      if (mod && !e.altKey && (key === '+' || key === '=' || key === '-' || key === '0')) {
        e.preventDefault()
        const z = ws.getState().zoom
        zoomAt(ws, key === '0' ? 1 : key === '-' ? z - zoomLimits.step : z + zoomLimits.step)
        return
      }
      if (mod || e.altKey || keysTaken(e.target)) return
      const page = area.clientHeight * 0.9
      const line = 48
      const by: Record<string, [number, number]> = {
        PageDown: [0, page],
        PageUp: [0, -page],
        ArrowDown: [0, line],
        ArrowUp: [0, -line],
        ArrowRight: [line, 0],
        ArrowLeft: [-line, 0],
      }
      if (e.key === 'Home' || e.key === 'End') {
        e.preventDefault()
        reading.goTo({ page: e.key === 'Home' ? 0 : ws.getState().numPages - 1 })
      } else if (by[e.key]) {
        e.preventDefault()
        area.scrollBy({ left: by[e.key][0], top: by[e.key][1] })
      }
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  }, [ws])
}

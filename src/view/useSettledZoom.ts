import { useEffect, useState } from 'react'
import { pinching } from './usePinchZoom'

/** How long the zoom must stay put, fingers lifted, before the visible pages are drawn anew for it. */
export const settleMs = 250

/** The zoom once it has settled: it follows `zoom` after a pause, never in the middle of a pinch. */
export function useSettledZoom(zoom: number): number {
  const [settled, setSettled] = useState(zoom)
  useEffect(() => {
    let id = 0
    const check = () => {
      if (pinching()) id = window.setTimeout(check, settleMs)
      else setSettled(zoom)
    }
    id = window.setTimeout(check, settleMs)
    return () => window.clearTimeout(id)
  }, [zoom])
  return settled
}

// Keeps a page's ink layer drawn from the strokes on record: after every render (which clears the
// layer), when the page comes near view again (its layer sized anew), and whenever the strokes change,
// through Undo and the eraser too.
import { type RefObject, useEffect, useRef } from 'react'
import type { InkStroke } from '../app/markup'
import { useWs } from '../app/useWorkspace'
import { drawOnLayer, markBlank } from '../ops/blank'
import { drawStrokes } from '../ops/ink'
import type { RasterCanvas } from '../platform/types'

export function useInkLayer(
  index: number,
  overlay: RefObject<HTMLCanvasElement | null>,
  renders: number,
  near: boolean,
): void {
  // This page's strokes, the same array while they stay the same: a stroke on another page neither
  // renders nor redraws this one.
  const kept = useRef<readonly InkStroke[]>([])
  const strokes = useWs((s) => {
    const mine = s.strokes.filter((k) => k.page === index)
    const prev = kept.current
    if (mine.length === prev.length && mine.every((k, i) => k === prev[i])) return prev
    kept.current = mine
    return mine
  })
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again when the page comes near view
  useEffect(() => {
    let current = true
    // After the page's other effects of this commit, which may size the layer.
    queueMicrotask(() => {
      const layer = overlay.current as RasterCanvas | null
      if (!current || !layer || layer.width === 0 || layer.height === 0 || renders === 0) return
      layer.getContext('2d')?.clearRect(0, 0, layer.width, layer.height)
      if (strokes.length === 0) {
        markBlank(layer)
        return
      }
      drawOnLayer(layer, (c) => drawStrokes(c, strokes, layer.width, layer.height))
    })
    return () => {
      current = false
    }
  }, [strokes, index, overlay, renders, near])
}

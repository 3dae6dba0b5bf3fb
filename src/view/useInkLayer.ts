// Keeps a page's ink layer drawn from the strokes on record: after every render (which clears the
// layer), when the page comes near view again (its layer sized anew), and whenever the strokes change,
// through Undo and the eraser too.
import { type RefObject, useEffect } from 'react'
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
  const strokes = useWs((s) => s.strokes)
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again when the page comes near view
  useEffect(() => {
    let current = true
    // After the page's other effects of this commit, which may size the layer.
    queueMicrotask(() => {
      const layer = overlay.current as RasterCanvas | null
      if (!current || !layer || layer.width === 0 || layer.height === 0 || renders === 0) return
      const mine = strokes.filter((k) => k.page === index)
      layer.getContext('2d')?.clearRect(0, 0, layer.width, layer.height)
      if (mine.length === 0) {
        markBlank(layer)
        return
      }
      drawOnLayer(layer, (c) => drawStrokes(c, mine, layer.width, layer.height))
    })
    return () => {
      current = false
    }
  }, [strokes, index, overlay, renders, near])
}

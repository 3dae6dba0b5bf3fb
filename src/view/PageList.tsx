// Every page of the open document, stacked in page order in one scrolling area.
import { useEffect, useMemo, useRef, useState } from 'react'
import { useWorkspace, useWs } from '../app/useWorkspace'
import type { RenderedDocument } from '../platform/types'
import { PageView } from './PageView'
import { RenderQueue } from './renderQueue'
import { usePinchZoom } from './usePinchZoom'
import './formLayer.css'

/** Page views mounted in the first frame; the rest follow a chunk per frame, so page 1 starts at once. */
const firstPages = 4
const pagesPerFrame = 48

export function PageList() {
  const ws = useWorkspace()
  const doc = useWs((s) => s.doc)
  const numPages = useWs((s) => s.numPages)
  const listRef = useRef<HTMLDivElement>(null)
  usePinchZoom(listRef, ws, doc !== null)
  // A fresh queue per document: renders of a replaced document never wait behind the old ones.
  const queue = useMemo(() => (doc ? new RenderQueue(3) : null), [doc])
  const [mounted, setMounted] = useState<{ doc: RenderedDocument | null; count: number }>({ doc, count: 0 })
  if (mounted.doc !== doc) setMounted({ doc, count: Math.min(numPages, firstPages) })
  const count = mounted.doc === doc ? mounted.count : Math.min(numPages, firstPages)

  useEffect(() => {
    if (count >= numPages) return
    const id = requestAnimationFrame(() =>
      setMounted((m) => (m.doc === doc ? { doc, count: Math.min(numPages, m.count + pagesPerFrame) } : m)),
    )
    return () => cancelAnimationFrame(id)
  }, [doc, count, numPages])

  if (!doc || !queue) return null
  return (
    <div ref={listRef} className="page-list" onInputCapture={ws.markDirty} onChangeCapture={ws.markDirty}>
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a page's index is its identity here
        <PageView key={i} index={i} queue={queue} />
      ))}
    </div>
  )
}

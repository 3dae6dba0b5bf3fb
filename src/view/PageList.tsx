// Every page of the open document, stacked in page order in one scrolling area.
import { useMemo } from 'react'
import { useWorkspace, useWs } from '../app/useWorkspace'
import { PageView } from './PageView'
import { RenderQueue } from './renderQueue'
import './formLayer.css'

export function PageList() {
  const ws = useWorkspace()
  const doc = useWs((s) => s.doc)
  const numPages = useWs((s) => s.numPages)
  // A fresh queue per document: renders of a replaced document never wait behind the old ones.
  const queue = useMemo(() => (doc ? new RenderQueue(3) : null), [doc])
  if (!doc || !queue) return null
  return (
    <div className="page-list" onInputCapture={ws.markDirty} onChangeCapture={ws.markDirty}>
      {Array.from({ length: numPages }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a page's index is its identity here
        <PageView key={i} index={i} queue={queue} />
      ))}
    </div>
  )
}

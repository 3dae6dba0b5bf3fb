// The page's links as buttons over the page, under the ink layer: they take taps only while no pointer
// tool is active. A link inside the document goes there; an address asks first.
import { useEffect, useState } from 'react'
import { useWorkspace } from '../app/useWorkspace'
import type { RenderedDocument } from '../platform/types'
import { type LinkTarget, type PageLink, pageLinks } from './links'
import { reading } from './reading'
import type { RenderedPageState } from './renderPage'

export async function followLink(doc: RenderedDocument, target: LinkTarget): Promise<boolean> {
  if (target.kind === 'url') {
    reading.askToOpen(target.url)
    return true
  }
  const place = await doc.resolveDestination?.(target.dest)
  return place ? reading.goTo(place) : false
}

export function LinkLayer({
  layout,
  doc,
  near,
}: {
  layout: RenderedPageState | null
  doc: RenderedDocument
  near: boolean
}) {
  const ws = useWorkspace()
  const [links, setLinks] = useState<PageLink[]>([])
  useEffect(() => {
    if (!layout || !near) return
    let current = true
    void layout.page.getAnnotations().then((annotations) => {
      if (current) setLinks(pageLinks(annotations, layout.viewport))
    })
    return () => {
      current = false
    }
  }, [layout, near])
  if (links.length === 0) return null
  return (
    <div className="layer link-layer">
      {links.map((link, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: links keep their order within a render
          key={i}
          type="button"
          className="page-link"
          aria-label={link.target.kind === 'url' ? `Link to ${link.target.url}` : 'Link within the document'}
          style={{ left: link.box[0], top: link.box[1], width: link.box[2], height: link.box[3] }}
          onClick={() =>
            void followLink(doc, link.target).then((ok) => {
              if (!ok) ws.showStatus('This link leads nowhere in the document')
            })
          }
        />
      ))}
    </div>
  )
}

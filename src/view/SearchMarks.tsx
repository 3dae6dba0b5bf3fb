// The search results on one page, marked over its text; the current one stands out.
import { useEffect, useState } from 'react'
import type { RenderedDocument } from '../platform/types'
import type { RenderedPageState } from './renderPage'
import { type Box, matchBoxes } from './search'
import { type Hit, pageTextOf, useSearch } from './searchStore'

const none: Hit[] = []

export function SearchMarks({
  doc,
  index,
  layout,
}: {
  doc: RenderedDocument
  index: number
  layout: RenderedPageState | null
}) {
  const mine = useSearch((s) => s.byPage.get(index) ?? none)
  const currentHit = useSearch((s) => {
    const hit = s.current >= 0 ? s.hits[s.current] : null
    return hit && hit.page === index ? hit : null
  })
  const [boxes, setBoxes] = useState<Array<{ box: Box; current: boolean }>>([])
  useEffect(() => {
    if (!layout || mine.length === 0) {
      setBoxes([])
      return
    }
    let live = true
    void pageTextOf(doc, index).then((entry) => {
      if (!live || !entry) return
      setBoxes(
        mine.flatMap((h) =>
          matchBoxes(entry.items, entry.text, h, layout.viewport).map((box) => ({
            box,
            current: h === currentHit,
          })),
        ),
      )
    })
    return () => {
      live = false
    }
  }, [mine, currentHit, doc, index, layout])
  if (boxes.length === 0) return null
  return (
    <div className="layer search-layer">
      {boxes.map(({ box, current }, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: marks keep their order for one search
          key={i}
          className={`search-hit${current ? ' current' : ''}`}
          style={{ left: box[0], top: box[1], width: box[2], height: box[3] }}
        />
      ))}
    </div>
  )
}

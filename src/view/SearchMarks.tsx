// The search results on one page, marked over its text; the current one stands out. Where the page's
// text layer is laid out, each mark covers exactly the glyphs it finds there; before that, an estimate
// from the text items.
import { useEffect, useState } from 'react'
import type { RenderedDocument, TextItem } from '../platform/types'
import type { RenderedPageState } from './renderPage'
import { type Box, type Match, matchBoxes, matchSegments, type PageText } from './search'
import { type Hit, pageTextOf, useSearch } from './searchStore'

const none: Hit[] = []

/** The layer-pixel boxes of a match, measured on the text layer's elements of its items. */
function laidOutBoxes(
  items: readonly TextItem[],
  text: PageText,
  m: Match,
  divs: HTMLElement[],
): Box[] | null {
  const boxes: Box[] = []
  for (const seg of matchSegments(items, text, m)) {
    const div = divs[seg.item]
    const node = div?.firstChild
    const stage = div?.closest<HTMLElement>('.page-stage')
    if (!node || node.nodeType !== Node.TEXT_NODE || !stage || (node.textContent ?? '').length < seg.to)
      return null
    const range = document.createRange()
    range.setStart(node, seg.from)
    range.setEnd(node, seg.to)
    const r = range.getBoundingClientRect()
    const s = stage.getBoundingClientRect()
    // The stage is its layer size magnified by the zoom.
    const z = s.width / stage.offsetWidth || 1
    boxes.push([(r.left - s.left) / z, (r.top - s.top) / z, r.width / z, r.height / z])
  }
  return boxes
}

export function SearchMarks({
  doc,
  index,
  layout,
  textDivs,
}: {
  doc: RenderedDocument
  index: number
  layout: RenderedPageState | null
  textDivs: HTMLElement[] | null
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
      const divs = textDivs?.length === entry.items.length ? textDivs : null
      setBoxes(
        mine.flatMap((h) =>
          (
            (divs && laidOutBoxes(entry.items, entry.text, h, divs)) ??
            matchBoxes(entry.items, entry.text, h, layout.viewport)
          ).map((box) => ({ box, current: h === currentHit })),
        ),
      )
    })
    return () => {
      live = false
    }
  }, [mine, currentHit, doc, index, layout, textDivs])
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

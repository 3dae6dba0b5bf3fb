// Finding one's place in a long document: the page indicator (tap it to go to a page), the sheet with
// the page number, the outline and page thumbnails, and the question before a link leaves the app.
import { useEffect, useRef, useState } from 'react'
import { Icon } from '../app/icons'
import { Modal } from '../app/Modal'
import { Sheet } from '../app/Sheet'
import { useWorkspace, useWs } from '../app/useWorkspace'
import type { OutlineEntry, RenderedDocument, RenderTask } from '../platform/types'
import { openableAddress } from './links'
import { reading, useAskingLink, useCurrentPage } from './reading'
import { SearchBar, useSearchShortcut } from './SearchBar'
import './reading.css'

export function ReadingControls() {
  const doc = useWs((s) => s.doc)
  const numPages = useWs((s) => s.numPages)
  const current = useCurrentPage()
  const [goTo, setGoTo] = useState(false)
  const [search, setSearch] = useSearchShortcut()
  // The stored page index is zero-based and the indicator one-based, so index 4 of 10 reads as 5.
  // The cap keeps the number within the document when numPages is smaller than the index suggests:
  // index 9 with 5 pages reads as 5.
  const page = Math.min(current + 1, numPages)
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (!doc) return null
  return (
    <>
      <div className="reading-bar">
        <button
          type="button"
          className="page-indicator"
          aria-label={`Page ${page} of ${numPages}, go to page`}
          onClick={() => setGoTo(true)}
        >
          {page} / {numPages}
        </button>
        <button
          type="button"
          className="icon-btn reading-search"
          aria-label="Search"
          onClick={() => setSearch(true)}
        >
          <Icon name="search" />
        </button>
      </div>
      {search && <SearchBar doc={doc} onClose={() => setSearch(false)} />}
      {goTo && <GoToSheet doc={doc} numPages={numPages} current={page} onClose={() => setGoTo(false)} />}
      <LinkQuestion />
    </>
  )
}

/** The page number typed in, as an index, or null when it names no page of the document. */
export function pageIndexOf(text: string, numPages: number): number | null {
  // An empty field converts to 0 and falls to the lower bound, letters become NaN and "2.5" is no
  // integer, so all three give null. In a document of 10 pages "3" gives index 2 and "11" gives
  // null.
  const n = Number(text.trim())
  return Number.isInteger(n) && n >= 1 && n <= numPages ? n - 1 : null
}

function GoToSheet({
  doc,
  numPages,
  current,
  onClose,
}: {
  doc: RenderedDocument
  numPages: number
  /**
   * One-based, as shown in the indicator. Thumbnails takes a zero-based index, so one is
   * subtracted when it is passed on.
   */
  current: number
  onClose: () => void
}) {
  // Only the first render reads the current page, so a page change while the sheet is open does
  // not overwrite what is being typed.
  const [text, setText] = useState(String(current))
  // Null means the outline has not arrived yet; an empty array means the document has none.
  const [outline, setOutline] = useState<OutlineEntry[] | null>(null)
  const [tab, setTab] = useState<'contents' | 'pages'>('contents')
  useEffect(() => {
    let live = true
    // A document without getOutline counts as one with an empty outline. The live flag drops an
    // answer that arrives after the sheet has closed or the document has changed.
    void (doc.getOutline?.() ?? Promise.resolve([])).then((o) => live && setOutline(o))
    return () => {
      live = false
    }
  }, [doc])
  const target = pageIndexOf(text, numPages)
  const go = (index: number) => {
    reading.goTo({ page: index })
    onClose()
  }
  const hasOutline = outline !== null && outline.length > 0
  // The tabs are hidden without an outline, so the thumbnails show whatever the tab state says.
  // Once entries arrive the initial 'contents' takes effect, and the sheet changes to the outline.
  const showing = hasOutline ? tab : 'pages'
  return (
    <Sheet label="Go to page" onClose={onClose}>
      <form
        className="goto-row"
        onSubmit={(e) => {
          e.preventDefault()
          // The null check repeats the button's disabled condition, so go is only ever called with
          // a valid index.
          if (target !== null) go(target)
        }}
      >
        <label className="goto-label">
          Page
          <input
            className="goto-input"
            type="number"
            inputMode="numeric"
            min={1}
            max={numPages}
            value={text}
            aria-label="Page number"
            aria-invalid={target === null}
            onChange={(e) => setText(e.target.value)}
            onFocus={(e) => e.target.select()}
          />
          of {numPages}
        </label>
        <button type="submit" className="btn primary" disabled={target === null}>
          Go
        </button>
      </form>
      {hasOutline && (
        <div className="goto-tabs" role="tablist">
          {(['contents', 'pages'] as const).map((t) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={showing === t}
              className={`goto-tab${showing === t ? ' on' : ''}`}
              onClick={() => setTab(t)}
            >
              {t === 'contents' ? 'Contents' : 'Pages'}
            </button>
          ))}
        </div>
      )}
      {showing === 'contents' && outline ? (
        <OutlineList doc={doc} entries={outline} onGone={onClose} />
      ) : (
        <Thumbnails doc={doc} numPages={numPages} current={current - 1} onPick={go} />
      )}
    </Sheet>
  )
}

function OutlineList({
  doc,
  entries,
  onGone,
}: {
  doc: RenderedDocument
  entries: OutlineEntry[]
  onGone: () => void
}) {
  const ws = useWorkspace()
  const follow = async (entry: OutlineEntry) => {
    // A web entry closes the sheet and hands its address to the reading store. LinkQuestion, which
    // stays mounted beside the sheet, picks it up there and asks.
    if (entry.url) {
      onGone()
      reading.askToOpen(entry.url)
      return
    }
    // An entry without a destination, a document that cannot resolve one and a destination that
    // resolves to nothing all end in the status message. The sheet closes only when reading.goTo
    // accepts the place, so after a failure the reader can pick another entry.
    const place = entry.dest !== null ? await doc.resolveDestination?.(entry.dest) : null
    if (place && reading.goTo(place)) onGone()
    else ws.showStatus('This entry leads nowhere in the document')
  }
  // Calls itself for nested entries, each level indented 16 pixels further: 12, 28, then 44.
  const list = (items: OutlineEntry[], depth: number) => (
    <ul className="outline-list">
      {items.map((entry, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: outline entries have no identity but their place
        <li key={i}>
          <button
            type="button"
            className="outline-entry"
            style={{ paddingLeft: 12 + depth * 16 }}
            onClick={() => void follow(entry)}
          >
            {entry.title}
          </button>
          {entry.items.length > 0 && list(entry.items, depth + 1)}
        </li>
      ))}
    </ul>
  )
  return <div className="outline-scroll">{list(entries, 0)}</div>
}

/** Thumbnail width in CSS pixels. */
const thumbWidth = 88

function Thumbnails({
  doc,
  numPages,
  current,
  onPick,
}: {
  doc: RenderedDocument
  numPages: number
  current: number
  onPick: (index: number) => void
}) {
  const ref = useRef<HTMLElement>(null)
  useEffect(() => {
    // The thumbnails are already in the DOM when this effect runs, so the current one can be found
    // by the data-thumb attribute that Thumb sets.
    ref.current?.querySelector(`[data-thumb="${current}"]`)?.scrollIntoView({ block: 'center' })
  }, [current])
  return (
    <section ref={ref} className="thumbs" aria-label="Page thumbnails">
      {Array.from({ length: numPages }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a page's index is its identity here
        <Thumb key={i} doc={doc} index={i} current={i === current} root={ref} onPick={onPick} />
      ))}
    </section>
  )
}

/** Thumbnails draw one at a time, so scrolling the sheet never floods the renderer. */
let thumbChain: Promise<void> = Promise.resolve()

function Thumb({
  doc,
  index,
  current,
  root,
  onPick,
}: {
  doc: RenderedDocument
  index: number
  current: boolean
  root: React.RefObject<HTMLElement | null>
  onPick: (index: number) => void
}) {
  const ws = useWorkspace()
  const canvasRef = useRef<HTMLCanvasElement>(null)
  // A placeholder for height over width, which gives the box a height until the first draw sets
  // the page's own proportion.
  const [ratio, setRatio] = useState(1.294)
  useEffect(() => {
    const canvas = canvasRef.current
    if (!canvas) return
    let live = true
    let task: RenderTask | null = null
    const draw = () => {
      // Every Thumb appends to the same module-wide chain. Errors are caught inside the step,
      // because a rejected chain would skip all the drawings queued after it.
      thumbChain = thumbChain.then(async () => {
        // The wait in the queue can be long, so a thumbnail removed meanwhile gives up its turn
        // without loading the page.
        if (!live) return
        try {
          const page = await doc.getPage(index + 1)
          const unit = page.getViewport(1)
          const dpr = ws.platform.devicePixelRatio() || 1
          // Scales the page to the thumbnail width in device pixels. A page 612 units wide at a
          // ratio of 2 gets 176 / 612, about 0.288, so the canvas is about 176 pixels wide and
          // displayed at 88.
          const viewport = page.getViewport((thumbWidth * dpr) / unit.width)
          if (!live) return
          setRatio(unit.height / unit.width)
          // Setting a canvas's size erases it, so this has to come before rendering.
          canvas.width = Math.floor(viewport.width)
          canvas.height = Math.floor(viewport.height)
          const ctx = canvas.getContext('2d')
          if (!ctx) return
          task = page.render(ctx, viewport, 'display')
          // Waiting here is what holds back the next thumbnail in the chain.
          await task.promise
        } catch {
          // The thumbnail stays blank.
        }
      })
    }
    // The margin extends the scrolling section by its own height above and below, so drawing
    // starts before a thumbnail scrolls into view. The observer disconnects at the first sighting,
    // so each effect run queues one drawing at most.
    const io = new IntersectionObserver(
      ([entry]) => {
        if (entry.isIntersecting) {
          io.disconnect()
          draw()
        }
      },
      { root: root.current, rootMargin: '100% 0px' },
    )
    io.observe(canvas)
    return () => {
      // Stops all three stages: a queued drawing sees live as false, an unseen thumbnail is no
      // longer observed and a running render is cancelled. The zero size then drops the canvas's
      // pixels.
      live = false
      io.disconnect()
      task?.cancel()
      canvas.width = 0
      canvas.height = 0
    }
  }, [doc, index, root, ws])
  return (
    <button
      type="button"
      className={`thumb${current ? ' current' : ''}`}
      data-thumb={index}
      aria-label={`Page ${index + 1}`}
      aria-current={current ? 'page' : undefined}
      onClick={() => onPick(index)}
    >
      <canvas ref={canvasRef} style={{ width: thumbWidth, height: thumbWidth * ratio }} />
      <span>{index + 1}</span>
    </button>
  )
}

/** Before a link leaves the app: the address, and whether to open it. Other kinds of address are refused. */
function LinkQuestion() {
  const ws = useWorkspace()
  const asking = useAskingLink()
  useEffect(() => {
    // A refused address is cleared in an effect, since rendering must not change the store.
    // Clearing it also makes asking null, so the message appears once for each request.
    if (asking !== null && openableAddress(asking) === null) {
      reading.askToOpen(null)
      ws.showStatus('Only web and mail links can be opened')
    }
  }, [asking, ws])
  // The value shown in the dialog is the very one passed to links.open, not the raw text that was
  // asked for.
  const address = asking === null ? null : openableAddress(asking)
  if (address === null) return null
  const close = () => reading.askToOpen(null)
  return (
    <Modal label="Open link?" onClose={close}>
      <h2 className="dialog-title">Open link?</h2>
      <p className="link-address">{address}</p>
      <div className="dialog-actions">
        <button type="button" className="btn" onClick={close}>
          Cancel
        </button>
        <button
          type="button"
          className="btn primary"
          onClick={() => {
            close()
            ws.platform.links.open(address)
          }}
        >
          Open
        </button>
      </div>
    </Modal>
  )
}

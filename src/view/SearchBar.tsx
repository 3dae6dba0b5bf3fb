// Find in the document: a bar over the pages with the query, the result count, previous and next.
// It searches every page, nearest first from the reader's page, and shows how far it has got.
import { useEffect, useRef, useState } from 'react'
import { Icon } from '../app/icons'
import type { RenderedDocument } from '../platform/types'
import { reading } from './reading'
import { type Hit, placeHit, search, useSearch } from './searchStore'

/** Whether the search bar is open; Ctrl/⌘+F opens it and Escape closes it. */
export function useSearchShortcut(): [boolean, (open: boolean) => void] {
  const [open, setOpen] = useState(false)
  useEffect(() => {
    // Listens on the window, so the shortcut works wherever the focus is. The listener uses
    // nothing but the state setter, which React keeps stable, so it is attached once.
    const onKey = (e: KeyboardEvent) => {
      // Escape closes the bar, unless a dialog or a field elsewhere takes it first.
      if (
        e.key === 'Escape' &&
        !e.defaultPrevented &&
        document.querySelector('[aria-modal="true"]') === null
      ) {
        setOpen(false)
        return
      }
      // Lower-casing lets the shortcut work with Caps Lock on. Preventing the default keeps the
      // browser's own find bar from opening.
      if ((e.ctrlKey || e.metaKey) && !e.altKey && e.key.toLowerCase() === 'f') {
        e.preventDefault()
        setOpen(true)
        // Already open: take the query again.
        document.querySelector<HTMLInputElement>('.search-bar input')?.select()
      }
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  }, [])
  return [open, setOpen]
}

async function show(doc: RenderedDocument, hit: Hit | null) {
  if (!hit) return
  const placed = await placeHit(doc, hit)
  // A hit at the very top of a page is passed on with fy 0.0001, never with zero or less.
  reading.goTo({ page: placed.page, fx: placed.fx, fy: Math.max(placed.fy, 0.0001) })
}

export function SearchBar({ doc, onClose }: { doc: RenderedDocument; onClose: () => void }) {
  const [query, setQuery] = useState('')
  const inputRef = useRef<HTMLInputElement>(null)
  const hits = useSearch((s) => s.hits.length)
  const current = useSearch((s) => s.current)
  const searched = useSearch((s) => s.searched)
  const done = useSearch((s) => s.done)
  const normalised = useSearch((s) => s.query)
  // The hit last brought into view. Null means the next current hit is to be shown without the
  // reader asking.
  const shown = useRef<Hit | null>(null)

  useEffect(() => {
    inputRef.current?.focus()
    // The results live in a store that SearchMarks reads too, so they are cleared when the bar
    // goes away.
    return () => search.clear()
  }, [])

  useEffect(() => {
    // Each change of the query cancels the pending timer and aborts the running search, so typing
    // "cat" quickly starts one search, 200 ms after the last letter. The reader's page is read
    // when the timer fires, not when the key is pressed.
    const controller = new AbortController()
    shown.current = null
    const id = window.setTimeout(() => void search.run(doc, query, reading.current(), controller.signal), 200)
    return () => {
      window.clearTimeout(id)
      controller.abort()
    }
  }, [doc, query])

  // The first result found is shown as soon as it is found.
  useEffect(() => {
    const hit = current >= 0 ? search.get().hits[current] : null
    // Once a hit has been shown, later changes of the current index during the same search do not
    // move the reader again.
    if (hit && shown.current === null) {
      shown.current = hit
      void show(doc, hit)
    }
  }, [current, doc])

  const step = (by: number) => {
    const hit = search.step(by)
    // Recording the hit before the effect above runs keeps it from showing a second one. If there
    // was nothing to step to, null stays here and the first hit found later is still shown.
    shown.current = hit
    void show(doc, hit)
  }
  const total = doc.numPages
  let status = ''
  // Follows the query held in the store, not the typed text, so nothing is claimed about a query
  // before the store has taken it up. Index 0 of 12 hits reads "1 of 12".
  if (normalised.length > 0) {
    if (hits > 0) status = `${current + 1} of ${hits}`
    else status = done ? 'No results' : 'Searching…'
  }
  return (
    <search className="search-bar" aria-label="Search the document">
      <input
        ref={inputRef}
        type="search"
        aria-label="Find in document"
        placeholder="Find in document"
        value={query}
        enterKeyHint="search"
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault()
            step(e.shiftKey ? -1 : 1)
          } else if (e.key === 'Escape') {
            // Marks the key as handled, which the window listener in useSearchShortcut checks
            // before it closes the bar itself.
            e.preventDefault()
            e.stopPropagation()
            onClose()
          }
        }}
      />
      <span className="search-status" role="status" aria-live="polite">
        {status}
      </span>
      {!done && (
        <div
          className="search-progress"
          role="progressbar"
          aria-label="Pages searched"
          aria-valuemin={0}
          aria-valuemax={total}
          aria-valuenow={searched}
          style={{ width: `${(100 * searched) / total}%` }}
        />
      )}
      <button
        type="button"
        className="icon-btn"
        aria-label="Previous result"
        disabled={hits === 0}
        onClick={() => step(-1)}
      >
        <Icon name="chevronUp" size={18} />
      </button>
      <button
        type="button"
        className="icon-btn"
        aria-label="Next result"
        disabled={hits === 0}
        onClick={() => step(1)}
      >
        <Icon name="chevronDown" size={18} />
      </button>
      <button type="button" className="icon-btn" aria-label="Close search" onClick={onClose}>
        <Icon name="close" size={18} />
      </button>
    </search>
  )
}

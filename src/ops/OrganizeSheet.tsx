// The "Organize Pages" sheet: one row per page in the new order, moved with Up and Down or by dragging
// its handle, turned, deleted; Apply hands the list on. Rows have a fixed height and only those near
// the view are mounted, so a long document opens the sheet at once.
import { type PointerEvent as ReactPointerEvent, useEffect, useMemo, useRef, useState } from 'react'
import { useFocusTrap } from '../app/focusTrap'
import { Icon, type IconName } from '../app/icons'
import type { Raster, RenderedDocument } from '../platform/types'
import { initialEntries, moveEntry, type OrganizeEntry, removeEntry, rotateEntry } from './organizeList'
import { ThumbnailStore } from './thumbnails'

export const ROW_HEIGHT = 112
const OVERSCAN = 4
/** How close to the list's top or bottom edge a drag starts scrolling, in CSS pixels. */
const EDGE = 64
/** The fastest a drag held at an edge scrolls the list, in CSS pixels a millisecond. */
const MAX_SCROLL = 1.5

interface Drag {
  id: number
  pointerId: number
  clientY: number
  /** Where in its row the pointer took hold, from the row's top. */
  grab: number
}

/** The dragged row's top in the list's content: under the pointer, where it took hold. */
function draggedTop(list: HTMLElement, drag: Drag, rows: number): number {
  const y = drag.clientY - list.getBoundingClientRect().top + list.scrollTop - drag.grab
  return Math.max(0, Math.min((rows - 1) * ROW_HEIGHT, y))
}

export function OrganizeSheet({
  doc,
  numPages,
  raster,
  onCancel,
  onApply,
}: {
  doc: RenderedDocument
  numPages: number
  raster: Raster
  onCancel: () => void
  onApply: (entries: readonly OrganizeEntry[]) => void
}) {
  const [entries, setEntries] = useState<readonly OrganizeEntry[]>(() => initialEntries(numPages))
  const [view, setView] = useState({ top: 0, height: 800 })
  const [drag, setDrag] = useState<Drag | null>(null)
  const box = useRef<HTMLDivElement>(null)
  const list = useRef<HTMLDivElement>(null)
  const store = useMemo(() => new ThumbnailStore(doc, raster), [doc, raster])
  useEffect(() => () => store.close(), [store])
  useFocusTrap(box, onCancel)

  useEffect(() => {
    const el = list.current
    if (!el) return
    const measure = () => setView({ top: el.scrollTop, height: el.clientHeight })
    measure()
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure)
    observer?.observe(el)
    el.addEventListener('scroll', measure, { passive: true })
    return () => {
      observer?.disconnect()
      el.removeEventListener('scroll', measure)
    }
  }, [])

  // While a row is dragged, it follows the pointer; near an edge the list scrolls under it.
  const dragRef = useRef(drag)
  dragRef.current = drag
  const placeDragged = (clientY: number) => {
    const el = list.current
    const current = dragRef.current
    if (!el || !current) return
    // The row takes the slot its middle is over.
    const top = draggedTop(el, { ...current, clientY }, entries.length)
    const target = Math.floor((top + ROW_HEIGHT / 2) / ROW_HEIGHT)
    setEntries((prev) =>
      moveEntry(
        prev,
        prev.findIndex((e) => e.id === current.id),
        target,
      ),
    )
  }
  const dragging = drag !== null
  // biome-ignore lint/correctness/useExhaustiveDependencies: the loop reads the drag through its ref
  useEffect(() => {
    if (!dragging) return
    let frame = 0
    let last = performance.now()
    const step = (now: number) => {
      const el = list.current
      const current = dragRef.current
      // Time-based, so a busy page that draws fewer frames scrolls as fast.
      const elapsed = Math.min(100, Math.max(0, now - last))
      last = now
      if (el && current) {
        const rect = el.getBoundingClientRect()
        const above = rect.top + EDGE - current.clientY
        const below = current.clientY - (rect.bottom - EDGE)
        // Deeper into the edge band is faster, up to MAX_SCROLL pixels a millisecond.
        const depth = above > 0 ? -above : Math.max(below, 0)
        if (depth !== 0) {
          const rate = Math.max(-1, Math.min(1, depth / EDGE)) * MAX_SCROLL
          el.scrollTop += rate * elapsed
          placeDragged(current.clientY)
        }
      }
      frame = requestAnimationFrame(step)
    }
    frame = requestAnimationFrame(step)
    return () => cancelAnimationFrame(frame)
  }, [dragging])

  const startDrag = (id: number) => (event: ReactPointerEvent<HTMLElement>) => {
    if (event.button !== 0) return
    event.preventDefault()
    event.currentTarget.setPointerCapture(event.pointerId)
    const row = event.currentTarget.closest('li')?.getBoundingClientRect()
    const grab = row ? event.clientY - row.top : ROW_HEIGHT / 2
    setDrag({ id, pointerId: event.pointerId, clientY: event.clientY, grab })
  }
  const moveDrag = (event: ReactPointerEvent<HTMLElement>) => {
    if (!drag || event.pointerId !== drag.pointerId) return
    setDrag({ ...drag, clientY: event.clientY })
    dragRef.current = { ...drag, clientY: event.clientY }
    placeDragged(event.clientY)
  }
  const endDrag = (event: ReactPointerEvent<HTMLElement>) => {
    if (drag && event.pointerId === drag.pointerId) setDrag(null)
  }

  /** Moves a row by a button, keeping it in view and the focus on a button that still works. */
  const step = (index: number, by: -1 | 1) => {
    const id = entries[index]?.id
    const to = index + by
    setEntries((prev) => moveEntry(prev, index, to))
    const el = list.current
    if (el) {
      const top = to * ROW_HEIGHT
      if (top < el.scrollTop) el.scrollTop = top
      else if (top + ROW_HEIGHT > el.scrollTop + el.clientHeight)
        el.scrollTop = top + ROW_HEIGHT - el.clientHeight
    }
    if (to === 0 || to === entries.length - 1) {
      requestAnimationFrame(() =>
        box.current
          ?.querySelector<HTMLElement>(`[data-row="${id}"] [data-step="${to === 0 ? 1 : -1}"]`)
          ?.focus(),
      )
    }
  }

  const first = Math.max(0, Math.floor(view.top / ROW_HEIGHT) - OVERSCAN)
  const last = Math.min(entries.length - 1, Math.ceil((view.top + view.height) / ROW_HEIGHT) + OVERSCAN)
  const shown: number[] = []
  for (let i = first; i <= last; i++) shown.push(i)
  // The dragged row stays mounted wherever it is, so its pointer capture holds.
  const draggedAt = drag ? entries.findIndex((e) => e.id === drag.id) : -1
  if (draggedAt >= 0 && (draggedAt < first || draggedAt > last)) shown.push(draggedAt)

  return (
    <div className="screen organize" role="dialog" aria-modal="true" aria-label="Organize Pages" ref={box}>
      <header className="screen-head">
        <button type="button" className="btn" onClick={onCancel}>
          Cancel
        </button>
        <h2 className="screen-title">Organize Pages</h2>
        <button type="button" className="btn primary" onClick={() => onApply(entries)}>
          Apply
        </button>
      </header>
      <div className="organize-list" ref={list}>
        {entries.length === 0 && (
          <p className="sheet-note organize-empty">No pages left. Cancel keeps them all.</p>
        )}
        <ol
          className="organize-rows"
          style={{ height: entries.length * ROW_HEIGHT }}
          aria-label="Pages in their new order"
        >
          {shown.map((index) => {
            const entry = entries[index]!
            const isDragged = drag?.id === entry.id
            return (
              <li
                key={entry.id}
                data-row={entry.id}
                className={`organize-row${isDragged ? ' dragging' : ''}`}
                style={{
                  top:
                    isDragged && list.current
                      ? draggedTop(list.current, drag, entries.length)
                      : index * ROW_HEIGHT,
                }}
                aria-posinset={index + 1}
                aria-setsize={entries.length}
                aria-label={`Page ${index + 1}, was page ${entry.src + 1}${entry.rot ? `, turned ${entry.rot}°` : ''}`}
              >
                <span
                  className="organize-handle"
                  aria-hidden="true"
                  title="Drag to move"
                  onPointerDown={startDrag(entry.id)}
                  onPointerMove={moveDrag}
                  onPointerUp={endDrag}
                  onPointerCancel={endDrag}
                  onLostPointerCapture={endDrag}
                >
                  <Icon name="grip" size={28} />
                </span>
                <span className="organize-number">{index + 1}</span>
                <PageThumbnail store={store} src={entry.src} rot={entry.rot} />
                <span className="organize-buttons">
                  <RowButton
                    label="Up"
                    icon="chevronUp"
                    step={-1}
                    disabled={index === 0}
                    onPress={() => step(index, -1)}
                  />
                  <RowButton
                    label="Down"
                    icon="chevronDown"
                    step={1}
                    disabled={index === entries.length - 1}
                    onPress={() => step(index, 1)}
                  />
                  <RowButton
                    label="Rotate"
                    icon="rotate"
                    onPress={() => setEntries((prev) => rotateEntry(prev, index))}
                  />
                  <RowButton
                    label="Delete"
                    icon="trash"
                    danger
                    onPress={() => setEntries((prev) => removeEntry(prev, index))}
                  />
                </span>
              </li>
            )
          })}
        </ol>
      </div>
    </div>
  )
}

function RowButton({
  label,
  icon,
  step,
  disabled = false,
  danger = false,
  onPress,
}: {
  label: string
  icon: IconName
  step?: -1 | 1
  disabled?: boolean
  danger?: boolean
  onPress: () => void
}) {
  return (
    <button
      type="button"
      className={danger ? 'icon-btn danger' : 'icon-btn'}
      aria-label={label}
      data-step={step}
      disabled={disabled}
      onClick={onPress}
    >
      <Icon name={icon} />
    </button>
  )
}

/** The page's picture, drawn once and turned by `rot` without drawing it again. */
function PageThumbnail({ store, src, rot }: { store: ThumbnailStore; src: number; rot: number }) {
  const [thumb, setThumb] = useState(() => store.get(src))
  const holder = useRef<HTMLSpanElement>(null)
  useEffect(() => {
    const update = () => setThumb(store.get(src))
    const unsubscribe = store.subscribe(src, update)
    update()
    const controller = new AbortController()
    store.request(src, controller.signal)
    return () => {
      unsubscribe()
      controller.abort()
    }
  }, [store, src])
  // The raster shows until its picture is encoded; in the browser it is a canvas element.
  useEffect(() => {
    const canvas = thumb?.raster as unknown as HTMLCanvasElement | undefined
    const el = holder.current
    if (!canvas || !el) return
    el.appendChild(canvas)
    return () => canvas.remove()
  }, [thumb])
  return (
    <span className="organize-thumb">
      <span className="organize-turn" ref={holder} style={{ transform: `rotate(${rot}deg)` }}>
        {thumb?.url && <img src={thumb.url} alt="" draggable={false} />}
      </span>
    </span>
  )
}

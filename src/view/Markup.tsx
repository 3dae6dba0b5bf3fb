// The markup objects of one page: text boxes, then placed images, then redaction boxes.
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { Icon, type IconName } from '../app/icons'
import {
  type PlacedImage,
  type RedactionBox,
  TEXT_BOX_WIDTH_PT,
  TEXT_PADDING_PT,
  type TextBox,
} from '../app/markup'
import { useWorkspace, useWs } from '../app/useWorkspace'
import { dragThreshold } from './gestures'

/** Keeps a press on a control to the control: the object under it neither drags nor selects text. */
function holdPress(e: React.PointerEvent) {
  // Without stopPropagation the press would bubble to the text box or picture around the control
  // and start a drag there. The click event still follows, so the control's own onClick works as
  // usual.
  e.stopPropagation()
  e.preventDefault()
}

/**
 * Directions use layer axes, where y grows downwards, so ArrowDown is +1.
 */
const arrows: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
}

/** The move of an arrow key on a Move or Resize control, in layer pixels: 1, or 10 with Shift. */
function arrowMove(e: React.KeyboardEvent): { dx: number; dy: number } | null {
  const dir = arrows[e.key]
  // Null tells the caller to leave the key alone, so Tab and Enter keep their browser behaviour.
  if (!dir) return null
  const step = e.shiftKey ? 10 : 1
  return { dx: dir[0] * step, dy: dir[1] * step }
}

/** Follows a pointer from a press: calls `move` with the screen delta once `threshold` is passed. */
function trackDrag(
  e: React.PointerEvent,
  threshold: number,
  move: (dx: number, dy: number) => void,
  end: (moved: boolean) => void,
) {
  // currentTarget is set only while the press event is being dispatched, so it is read now for the
  // listeners that run later.
  const target = e.currentTarget as HTMLElement
  const id = e.pointerId
  const x0 = e.clientX
  const y0 = e.clientY
  let moved = false
  try {
    target.setPointerCapture(id)
  } catch {
    // A synthetic or finished pointer cannot be captured; moves still arrive while over the target.
  }
  const onMove = (ev: PointerEvent) => {
    // Events of a second finger on the same target carry another id and must not move the object.
    if (ev.pointerId !== id) return
    const dx = ev.clientX - x0
    const dy = ev.clientY - y0
    // The press stays a tap while both distances are below the threshold: with a threshold of 5,
    // (4, 4) is held back and (5, 0) passes. After that every move counts, even back to the start,
    // and the delta is measured from the press itself. A threshold of 0 lets the first move event
    // through.
    if (!moved && Math.abs(dx) < threshold && Math.abs(dy) < threshold) return
    moved = true
    move(dx, dy)
  }
  const onUp = (ev: PointerEvent) => {
    if (ev.pointerId !== id) return
    // All three listeners go together, on release or cancel; a leftover one would keep moving the
    // object on the next press.
    target.removeEventListener('pointermove', onMove)
    target.removeEventListener('pointerup', onUp)
    target.removeEventListener('pointercancel', onUp)
    end(moved)
  }
  target.addEventListener('pointermove', onMove)
  target.addEventListener('pointerup', onUp)
  target.addEventListener('pointercancel', onUp)
}

export function PageMarkup({
  texts,
  sigs,
  redRects,
  size,
  pxPerPt,
}: {
  texts: readonly TextBox[]
  sigs: readonly PlacedImage[]
  /**
   * Redaction boxes are kept as fractions of the page: fx 0.5 on a layer 600 wide draws at 300.
   * Text boxes and pictures are positioned in layer pixels instead.
   */
  redRects: readonly RedactionBox[]
  size: { w: number; h: number }
  /** Layer pixels per point of the page: text boxes are sized in points. */
  pxPerPt: number
}) {
  const ws = useWorkspace()
  const color = useWs((s) => s.color)
  // Each holds the id of one box at most, so opening or selecting a box replaces the one before it
  // on this page.
  const [editing, setEditing] = useState<string | null>(null)
  const [selected, setSelected] = useState<string | null>(null)
  // Null until the first layout effect has run, so boxes already there when the page mounts do not
  // open for typing.
  const seen = useRef<Set<string> | null>(null)

  // A box that was not there at the last change opens for typing.
  useLayoutEffect(() => {
    const ids = texts.map((t) => t.id)
    if (seen.current) {
      // With a and b seen and a, b, c now listed, c opens. If several arrive in one change, only
      // the first of them does.
      const fresh = ids.find((id) => !seen.current!.has(id))
      if (fresh) {
        setEditing(fresh)
        setSelected(fresh)
      }
    }
    seen.current = new Set(ids)
  }, [texts])

  // The selected box follows the colour swatches.
  const lastColor = useRef(color)
  useEffect(() => {
    // The effect also runs when the selection changes; without this check, merely selecting a box
    // would recolour it.
    if (color === lastColor.current) return
    // Recorded even with nothing selected, so a box selected later keeps its own colour until the
    // next swatch change.
    lastColor.current = color
    if (selected) ws.onUpdateText(selected, { color })
  }, [color, selected, ws])

  return (
    <>
      {texts.map((box) => (
        <TextBoxView
          key={box.id}
          box={box}
          pageWidth={size.w}
          pxPerPt={pxPerPt}
          editing={editing === box.id}
          selected={selected === box.id}
          onSelect={() => setSelected(box.id)}
          onEdit={() => setEditing(box.id)}
          onBlur={() => setEditing((cur) => (cur === box.id ? null : cur))}
        />
      ))}
      {sigs.map((sig) => (
        <PlacedImageView key={sig.id} sig={sig} />
      ))}
      {redRects.map((r) => (
        <div
          key={r.id}
          className="redaction"
          style={{ left: r.fx * size.w, top: r.fy * size.h, width: r.fw * size.w, height: r.fh * size.h }}
        >
          <button
            type="button"
            className="round-btn remove"
            aria-label="Remove redaction area"
            title="Remove"
            onPointerDown={holdPress}
            onClick={() => ws.onRemoveRedact(r.id)}
          >
            ×
          </button>
        </div>
      ))}
    </>
  )
}

/**
 * The box's text and position come from its props, and changes go out through the workspace. Until
 * editing starts the textarea ignores the pointer, so a press lands on the outer element, which
 * selects the box and tells a drag from a tap.
 */
function TextBoxView({
  box,
  pageWidth,
  editing,
  selected,
  onSelect,
  onEdit,
  onBlur,
  pxPerPt,
}: {
  box: TextBox
  pageWidth: number
  pxPerPt: number
  editing: boolean
  selected: boolean
  onSelect: () => void
  onEdit: () => void
  onBlur: () => void
}) {
  const ws = useWorkspace()
  const zoom = useWs((s) => s.zoom)
  const input = useRef<HTMLTextAreaElement>(null)
  const bar = useRef<HTMLDivElement>(null)
  const [barSize, setBarSize] = useState({ w: 0, h: 0 })

  // Measured before the first paint. offsetWidth and offsetHeight ignore CSS transforms, so these
  // are the unscaled sizes, which the placement below divides by the zoom.
  useLayoutEffect(() => {
    const el = bar.current
    if (el) setBarSize({ w: el.offsetWidth, h: el.offsetHeight })
  }, [])

  useEffect(() => {
    const el = input.current
    if (!editing || !el) return
    el.focus({ preventScroll: true })
    el.setSelectionRange(el.value.length, el.value.length)
  }, [editing])

  // The input grows to its content.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-measure whenever the text or size changes
  useLayoutEffect(() => {
    const el = input.current
    if (!el) return
    // scrollHeight is never less than the current height, so without this reset the input could
    // grow but not shrink when text is deleted.
    el.style.height = 'auto'
    el.style.height = `${el.scrollHeight}px`
  }, [box.text, box.size, pxPerPt])

  const moveFrom = (e: React.PointerEvent, threshold: number, tapToEdit: boolean) => {
    // The start position is fixed at the press because trackDrag reports the whole distance since
    // then; adding it to the current position would count earlier moves twice. At zoom 2, a drag
    // of 30 screen pixels moves the box 15 layer pixels.
    const x0 = box.x
    const y0 = box.y
    trackDrag(
      e,
      threshold,
      (dx, dy) => ws.onUpdateText(box.id, { x: Math.max(0, x0 + dx / zoom), y: Math.max(0, y0 + dy / zoom) }),
      (moved) => {
        if (!moved && tapToEdit) onEdit()
      },
    )
  }

  const state = editing ? ' editing' : selected ? ' selected' : ''
  const empty = box.text.trim() === '' ? ' empty' : ''
  // A cover narrower than 60 layer pixels is widened to 60: a width of 40 gives 60, while 90 stays
  // 90.
  const width = box.cover ? Math.max(box.cover.w, 60) : TEXT_BOX_WIDTH_PT * pxPerPt
  const toolbar = (label: string, glyph: IconName, act: () => void) => (
    <button
      type="button"
      className="tb-btn"
      aria-label={label}
      title={label}
      onPointerDown={holdPress}
      onClick={act}
    >
      <Icon name={glyph} size={16} />
    </button>
  )
  // The toolbar keeps its screen size (CSS scales it by 1 / zoom): it sits over the box's left edge,
  // shifted left to end within the page, and below the box when there is no room above it.
  const barW = barSize.w / zoom
  // On a page 600 wide with the box at 550 and a bar 100 wide in layer pixels, this gives -50, so
  // the bar runs from 500 to 600. The lower limit of -box.x keeps the bar from starting left of
  // the page.
  const barLeft = Math.max(-box.x, Math.min(0, pageWidth - box.x - barW))
  const barBelow = box.y < barSize.h / zoom
  return (
    <div
      className={`text-box${state}${empty}${box.cover ? ' cover' : ''}`}
      data-box-id={box.id}
      style={{
        left: box.x,
        top: box.y,
        width,
        background: box.cover ? box.cover.color : undefined,
        minHeight: box.cover ? box.cover.h : undefined,
      }}
      onPointerDown={(e) => {
        // Selection comes before the editing check, while a press in an open box goes no further,
        // leaving the caret and text selection to the browser.
        onSelect()
        if (editing) return
        e.preventDefault()
        moveFrom(e, dragThreshold, true)
      }}
    >
      <div ref={bar} className={`text-toolbar${barBelow ? ' below' : ''}`} style={{ left: barLeft }}>
        <button
          type="button"
          className="tb-btn move"
          aria-label="Move"
          aria-keyshortcuts="ArrowLeft ArrowRight ArrowUp ArrowDown"
          title="Move"
          onPointerDown={(e) => {
            // The press is stopped here, so the outer handler does not run and the box must be
            // selected explicitly. Otherwise a second drag would start, one that opens the box on
            // a tap.
            holdPress(e)
            onSelect()
            moveFrom(e, 0, false)
          }}
          onKeyDown={(e) => {
            const m = arrowMove(e)
            if (!m) return
            // Keeps the arrow key from also scrolling the page area.
            e.preventDefault()
            ws.onUpdateText(box.id, { x: Math.max(0, box.x + m.dx), y: Math.max(0, box.y + m.dy) })
          }}
        >
          <Icon name="move" size={16} />
        </button>
        {toolbar('Duplicate', 'copy', () => ws.onDuplicateText(box.id))}
        {toolbar('Front', 'front', () => ws.onFrontText(box.id))}
        {toolbar('Back', 'back', () => ws.onBackText(box.id))}
        {toolbar('Delete', 'trash', () => ws.onRemoveText(box.id))}
      </div>
      <textarea
        ref={input}
        className="text-input"
        aria-label="Text box"
        placeholder="Type here…"
        rows={1}
        value={box.text}
        style={{
          fontSize: box.size * pxPerPt,
          padding: box.cover ? undefined : TEXT_PADDING_PT * pxPerPt,
          color: box.color,
          pointerEvents: editing ? 'auto' : 'none',
        }}
        onChange={(e) => ws.onUpdateText(box.id, { text: e.target.value })}
        onBlur={onBlur}
      />
      {box.cover?.beneath && (editing || selected) ? (
        <p className="text-note">The old text stays in the file beneath this box</p>
      ) : null}
    </div>
  )
}

/**
 * Pictures have no selected state: a press anywhere outside the two buttons drags. Only a width is
 * set on the element and changed by resizing.
 */
function PlacedImageView({ sig }: { sig: PlacedImage }) {
  const ws = useWorkspace()
  const zoom = useWs((s) => s.zoom)
  return (
    <div
      className="placed-image"
      data-sig-id={sig.id}
      style={{ left: sig.x, top: sig.y, width: sig.w }}
      onPointerDown={(e) => {
        e.preventDefault()
        const x0 = sig.x
        const y0 = sig.y
        trackDrag(
          e,
          0,
          (dx, dy) =>
            ws.onUpdateSig(sig.id, { x: Math.max(0, x0 + dx / zoom), y: Math.max(0, y0 + dy / zoom) }),
          () => {},
        )
      }}
    >
      <img src={sig.src} alt="signature" draggable={false} />
      <button
        type="button"
        className="round-btn remove"
        aria-label="Remove picture"
        title="Remove"
        onPointerDown={holdPress}
        onClick={() => ws.onRemoveSig(sig.id)}
      >
        ×
      </button>
      <button
        type="button"
        className="resize-handle"
        aria-label="Resize"
        aria-keyshortcuts="ArrowLeft ArrowRight"
        title="Resize"
        onKeyDown={(e) => {
          const m = arrowMove(e)
          // Up and Down give a dx of 0 and are ignored, since only the width can change.
          if (!m?.dx) return
          e.preventDefault()
          ws.onUpdateSig(sig.id, { w: Math.max(48, sig.w + m.dx) })
        }}
        onPointerDown={(e) => {
          // Otherwise the press would reach the picture and move it while it is being resized.
          e.stopPropagation()
          e.preventDefault()
          // From a width of 100 at zoom 2, dragging 40 screen pixels left gives 80; dragging 120
          // left would give 40, which is held at 48.
          const w0 = sig.w
          trackDrag(
            e,
            0,
            (dx) => ws.onUpdateSig(sig.id, { w: Math.max(48, w0 + dx / zoom) }),
            () => {},
          )
        }}
      />
    </div>
  )
}

// The "Combine & Batch" sheet: a list of picked PDFs, merged into one document or compressed one by one.
import { type PointerEvent, useRef, useState } from 'react'
import { pdfAccept } from '../app/catalogue'
import { useFocusTrap } from '../app/focusTrap'
import { Icon, type IconName } from '../app/icons'
import { useWorkspace, useWs } from '../app/useWorkspace'
import {
  type BatchFile,
  batchOperation,
  type FileProblem,
  mergeOperation,
  moveItem,
  readBatchFile,
} from './combine'
import { formatSize } from './formatSize'

/**
 * One picked file with its bytes and what is known about it so far. Rows go to the merge and batch
 * operations as they are, so whatever a BatchFile carries travels along with the fields added
 * here.
 */
interface Row extends BatchFile {
  /**
   * Identity that survives reordering and removal. It serves as the React key, as the target of
   * update and as the mark of the dragged row, none of which could use the index.
   */
  id: number
  /** Page count once read. */
  pages: number | null
  /**
   * Null while nothing is wrong. The text is shown to the user as it is, and the value 'needs a
   * password' also brings up the "Enter password" button.
   */
  problem: FileProblem | null
  /**
   * Set from a successful read and passed back to readBatchFile if the row is read again.
   */
  password?: string
  /** Where a batch saved this file's compressed copy. */
  saved?: string
}

/**
 * Lives outside the component, so ids keep rising when the sheet is closed and opened again. A
 * file that fails to read still uses up its number, which leaves a harmless gap.
 */
let nextRowId = 1

/**
 * Owns the list of rows; the operations get a snapshot of it and report back by index. Adding
 * files shows the rows first and fills in page counts afterwards, row by row. Merge and compress
 * share the same pattern: run, mark rows as reports come in, and close only when the outcome is
 * 'done'.
 */
export function CombineSheet() {
  const ws = useWorkspace()
  const busy = useWs((s) => s.busy)
  // True while any workspace dialog is open. Merge, compress and "Enter password" wait for it, so
  // that they do not start on top of an open question.
  const asking = useWs((s) => s.dialog !== null)
  const [rows, setRows] = useState<readonly Row[]>([])
  const box = useRef<HTMLDivElement>(null)
  const list = useRef<HTMLOListElement>(null)
  // Holds the row's id and not its index, because the index changes each time the drag moves the
  // row.
  const [dragging, setDragging] = useState<number | null>(null)
  // Used by the Close button and handed to the focus trap. It refuses while work runs or a dialog
  // is open, and reads both from the store at the moment of the call.
  const close = () => {
    if (!ws.getState().busy && !ws.getState().dialog) ws.setScreen('combine', false)
  }
  useFocusTrap(box, close)

  // Patches by id on the latest list, so results that arrive after a reorder still find their row.
  // If the row was removed in the meantime, no id matches and the result is dropped.
  const update = (id: number, patch: Partial<Row>) =>
    setRows((prev) => prev.map((r) => (r.id === id ? { ...r, ...patch } : r)))
  // Turns an index reported by an operation into a row id, using the list that operation was
  // given. With snapshot ids 4, 7, 9, a report for index 1 patches row 7, wherever that row stands
  // now. An index outside the snapshot is ignored.
  const markAt = (snapshot: readonly Row[], index: number, patch: Partial<Row>) => {
    const row = snapshot[index]
    if (row) update(row.id, patch)
  }

  /** Reads a row for its page count, asking for its password when it needs one. */
  const read = async (row: Row) => {
    const reading = await readBatchFile(ws, row, row.password)
    // A failure clears the page count and leaves any stored password alone; a success clears the
    // earlier problem, which also removes its message and button.
    if ('problem' in reading) update(row.id, { problem: reading.problem, pages: null })
    else update(row.id, { pages: reading.pages, password: reading.password, problem: null })
  }

  const add = async () => {
    const picked = await ws.platform.files.pickMany(pdfAccept)
    // An empty pick leaves the list untouched.
    if (picked.length === 0) return
    const added: Row[] = []
    for (const file of picked) {
      try {
        // Each file is read inside its own try, so one that fails is reported by name and the
        // others are still added.
        added.push({ id: nextRowId++, name: file.name, bytes: await file.read(), pages: null, problem: null })
      } catch {
        ws.showStatus(`Could not read ${file.name}`)
      }
    }
    // Appends to the current list, not to the one from when the picker opened. Rows appear here
    // with no page count, before the slower reading starts.
    setRows((prev) => [...prev, ...added])
    // One after another, so that password questions come one at a time.
    for (const row of added) await read(row)
  }

  const merge = async () => {
    // The same array goes to the operation and to markAt, which keeps the reported indexes and the
    // rows in step.
    const snapshot = rows
    const outcome = await ws.run(mergeOperation, {
      files: snapshot,
      onProblem: (i, problem) => markAt(snapshot, i, { problem }),
    })
    // On any other outcome the sheet stays open, with the problems marked on their rows.
    if (outcome === 'done') ws.setScreen('combine', false)
  }

  // Works like merge, but also notes on each row where its copy was saved. If the run does not end
  // in 'done', the list still shows which files were already written.
  const compressEach = async () => {
    const snapshot = rows
    const outcome = await ws.run(batchOperation, {
      files: snapshot,
      onProblem: (i, problem) => markAt(snapshot, i, { problem }),
      onSaved: (i, label) => markAt(snapshot, i, { saved: label }),
    })
    if (outcome === 'done') ws.setScreen('combine', false)
  }

  const move = (from: number, to: number) => setRows((prev) => moveItem(prev, from, to))

  // A row dragged by its handle moves to the row under the pointer; the list holds the pointer, as the
  // rows themselves move while it is down.
  const dragMove = (e: PointerEvent) => {
    // The list gets pointer moves while nothing is dragged as well, such as plain hovering.
    if (dragging === null) return
    // The list's children are drawn from rows in order, so a child's position is also the row's
    // index.
    const items = [...(list.current?.children ?? [])]
    const over = items.findIndex((el) => {
      const r = el.getBoundingClientRect()
      // Top is included and bottom is not, so a shared border belongs to one row only. With rows
      // at 0–50 and 50–100, y = 50 falls in the second.
      return e.clientY >= r.top && e.clientY < r.bottom
    })
    // Looked up again on each event, since earlier moves in the same drag have shifted the row.
    // Above, below or between rows over is -1, and the order stays as it is.
    const from = rows.findIndex((r) => r.id === dragging)
    if (over >= 0 && from >= 0 && over !== from) move(from, over)
  }
  const dragEnd = () => setDragging(null)

  const n = rows.length
  return (
    <div className="screen combine" role="dialog" aria-modal="true" aria-label="Combine & Batch" ref={box}>
      <header className="screen-head">
        <button type="button" className="btn" disabled={busy} onClick={close}>
          Close
        </button>
        <h2 className="screen-title">Combine &amp; Batch</h2>
        <span className="screen-head-spacer" />
      </header>
      <div className="screen-body">
        <button type="button" className="option" disabled={busy} onClick={() => void add()}>
          <Icon name="plus" />
          <span className="option-text">
            <span className="option-title">Add PDFs</span>
            <span className="option-line">pick one or more files</span>
          </span>
        </button>
        {n === 0 ? (
          <p className="sheet-note">Add 2+ PDFs to merge, or 1+ to compress.</p>
        ) : (
          <ol
            className="batch-list"
            ref={list}
            aria-label="Picked files"
            onPointerMove={dragMove}
            onPointerUp={dragEnd}
            onPointerCancel={dragEnd}
          >
            {rows.map((row, i) => (
              <li key={row.id} className={`batch-row${dragging === row.id ? ' dragging' : ''}`}>
                <span
                  className="batch-grip"
                  role="img"
                  aria-label="Drag to reorder"
                  onPointerDown={(e) => {
                    // The grip is a span and has no disabled state, so the busy check is made by
                    // hand.
                    if (busy) return
                    e.preventDefault()
                    // With the capture on the list, its move, up and cancel handlers keep firing
                    // when the pointer leaves it, so dragEnd is still reached.
                    list.current?.setPointerCapture(e.pointerId)
                    setDragging(row.id)
                  }}
                >
                  <Icon name="grip" size={20} />
                </span>
                <span className="batch-text">
                  <span className="batch-name">{row.name}</span>
                  <span className="batch-line">
                    {formatSize(row.bytes.length)}
                    {row.pages !== null && ` · ${row.pages} page${row.pages === 1 ? '' : 's'}`}
                    {row.saved && ` · saved to ${row.saved}`}
                  </span>
                  {row.problem && (
                    <span className="batch-problem">
                      <span role="alert">{row.problem}</span>
                      {row.problem === 'needs a password' && (
                        <button
                          type="button"
                          className="btn batch-unlock"
                          disabled={busy || asking}
                          onClick={() => void read(row)}
                        >
                          Enter password
                        </button>
                      )}
                    </span>
                  )}
                </span>
                <span className="batch-actions">
                  <RowButton
                    label="Move up"
                    icon="up"
                    disabled={busy || i === 0}
                    onClick={() => move(i, i - 1)}
                  />
                  <RowButton
                    label="Move down"
                    icon="down"
                    disabled={busy || i === n - 1}
                    onClick={() => move(i, i + 1)}
                  />
                  <RowButton
                    label="Remove"
                    icon="trash"
                    disabled={busy}
                    onClick={() => setRows((prev) => prev.filter((r) => r.id !== row.id))}
                  />
                </span>
              </li>
            ))}
          </ol>
        )}
        {n > 0 && (
          <div className="batch-go">
            <button
              type="button"
              className="btn primary wide"
              disabled={busy || asking || n < 2}
              onClick={() => void merge()}
            >
              {busy ? 'Working…' : `Merge ${n} into one`}
            </button>
            <button
              type="button"
              className="btn wide"
              disabled={busy || asking}
              onClick={() => void compressEach()}
            >
              Compress each
            </button>
          </div>
        )}
      </div>
    </div>
  )
}

/**
 * The button shows only an icon, so label is its accessible name.
 */
function RowButton({
  label,
  icon,
  disabled,
  onClick,
}: {
  label: string
  icon: IconName
  disabled: boolean
  onClick: () => void
}) {
  return (
    <button type="button" className="icon-btn" aria-label={label} disabled={disabled} onClick={onClick}>
      <Icon name={icon} size={20} />
    </button>
  )
}

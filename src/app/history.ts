// Undo and redo: the states before each step, kept by reference (the working bytes are never changed
// in place, so a document operation's step costs its old bytes and nothing more), within a budget.
import type { InkStroke, PlacedImage, RedactionBox, TextBox } from './markup'

export interface HistoryState {
  bytes: Uint8Array | null
  texts: readonly TextBox[]
  sigs: readonly PlacedImage[]
  redRects: readonly RedactionBox[]
  strokes: readonly InkStroke[]
  replacedSinceOpen: boolean
  /** A merge names its result: undoing it brings the old name back. */
  fileName: string
}

interface Entry {
  state: HistoryState
  /** Which state this is: each step makes a new one, so the saved one can be known again. */
  version: number
}

export interface HistoryFlags {
  canUndo: boolean
  canRedo: boolean
}

/** Steps kept at most, and the most bytes of earlier documents they may hold together. */
export const historyLimits = { steps: 100, bytes: 256 * 1024 * 1024 }
/** Changes of one thing within this many milliseconds of each other are one step. */
const mergeWindowMs = 1000

export class History {
  private past: Entry[] = []
  private future: Entry[] = []
  private version = 0
  private savedVersion = 0
  private issued = 0
  private merging: { key: string; at: number } | null = null
  private last: { way: 'back' | 'forward'; entry: Entry; from: Entry } | null = null

  flags(): HistoryFlags {
    return { canUndo: this.past.length > 0, canRedo: this.future.length > 0 }
  }

  /** A new document: nothing to undo, and what is shown is saved. */
  clear(): HistoryFlags {
    this.past = []
    this.future = []
    this.version = this.savedVersion = 0
    this.merging = null
    return this.flags()
  }

  /** The state now is what the file on the device holds. */
  markSaved(): void {
    this.savedVersion = this.version
  }

  /**
   * Keeps the state before a change. A change with the same `merge` key as the one just before, within
   * a second of it, belongs to its step. Answers the new flags, or null when they stay.
   */
  record(state: HistoryState, merge: string | undefined, now: number): HistoryFlags | null {
    if (merge && this.merging?.key === merge && now - this.merging.at < mergeWindowMs) {
      this.merging.at = now
      return null
    }
    this.merging = merge ? { key: merge, at: now } : null
    this.past.push({ state, version: this.version })
    this.version = ++this.issued
    this.future = []
    this.trim()
    return this.flags()
  }

  /** The state to go back to, given the state now; null when there is none. */
  undo(current: HistoryState): { state: HistoryState; saved: boolean } | null {
    return this.step('back', current)
  }

  redo(current: HistoryState): { state: HistoryState; saved: boolean } | null {
    return this.step('forward', current)
  }

  /** Takes the last undo or redo back, when its state could not be shown; that step is given up. */
  dropBack(way: 'back' | 'forward', _target: { state: HistoryState }): void {
    const last = this.last
    if (!last || last.way !== way) return
    ;(way === 'back' ? this.future : this.past).pop()
    this.version = last.from.version
    this.last = null
  }

  private step(
    way: 'back' | 'forward',
    current: HistoryState,
  ): { state: HistoryState; saved: boolean } | null {
    const from = way === 'back' ? this.past : this.future
    const to = way === 'back' ? this.future : this.past
    const entry = from.pop()
    if (!entry) return null
    const here: Entry = { state: current, version: this.version }
    to.push(here)
    this.version = entry.version
    this.merging = null
    this.last = { way, entry, from: here }
    return { state: entry.state, saved: this.version === this.savedVersion }
  }

  /** Drops the oldest steps beyond the budget; bytes shared by several steps count once. */
  private trim(): void {
    while (this.past.length > historyLimits.steps) this.past.shift()
    const held = () => {
      const seen = new Set<Uint8Array>()
      for (const e of [...this.past, ...this.future]) if (e.state.bytes) seen.add(e.state.bytes)
      let total = 0
      for (const b of seen) total += b.byteLength
      return total
    }
    while (this.past.length > 1 && held() > historyLimits.bytes) this.past.shift()
  }
}

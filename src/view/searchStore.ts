// The search in progress: its query, what it found so far and which result is current. Page text is
// kept per document once read, so searching again costs no renderer work.
import { useSyncExternalStore } from 'react'
import type { RenderedDocument, TextItem } from '../platform/types'
import { holdIdleWork } from './renderQueue'
import { findMatches, type Match, matchBoxes, normaliseQuery, type PageText, pageText } from './search'

export interface Hit extends Match {
  page: number
  /** Where the hit lies on its page, as fractions of the page's width and height. */
  fx: number
  fy: number
}

export interface SearchState {
  query: string
  hits: Hit[]
  /** The hits of each page that has any; a page's list keeps its identity while the search goes on. */
  byPage: ReadonlyMap<number, Hit[]>
  current: number
  /** Pages searched so far, and whether all are. */
  searched: number
  done: boolean
}

const idle: SearchState = { query: '', hits: [], byPage: new Map(), current: -1, searched: 0, done: true }
let state: SearchState = idle
const listeners = new Set<() => void>()
const set = (next: SearchState) => {
  state = next
  for (const l of listeners) l()
}

type PageEntry = { items: TextItem[]; text: PageText }
const texts = new WeakMap<RenderedDocument, Map<number, Promise<PageEntry | null>>>()

export function pageTextOf(doc: RenderedDocument, index: number): Promise<PageEntry | null> {
  let byPage = texts.get(doc)
  if (!byPage) {
    byPage = new Map()
    texts.set(doc, byPage)
  }
  let entry = byPage.get(index)
  if (!entry) {
    entry = (async () => {
      try {
        const page = await doc.getPage(index + 1)
        const { items } = await page.getTextContent()
        return { items, text: pageText(items) }
      } catch {
        return null
      }
    })()
    byPage.set(index, entry)
  }
  return entry
}

export const search = {
  get: (): SearchState => state,
  subscribe(listener: () => void): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  },
  clear(): void {
    set(idle)
  },
  /** Moves the current result by `step` (wrapping); answers the new current hit. */
  step(step: number): Hit | null {
    if (state.hits.length === 0) return null
    const n = state.hits.length
    const current = (((state.current + step) % n) + n) % n
    set({ ...state, current })
    return state.hits[current]
  },
  /**
   * Searches every page from `from` on (wrapping to the start), reporting as it goes; the first hit
   * at or after `from` becomes current. Stops quietly when `signal` aborts.
   */
  async run(doc: RenderedDocument, query: string, from: number, signal: AbortSignal): Promise<void> {
    const q = normaliseQuery(query)
    set({ ...idle, query: q, done: q.length === 0 })
    if (q.length === 0) return
    const n = doc.numPages
    const release = holdIdleWork()
    try {
      await searchPages(doc, q, from, n, signal)
    } finally {
      release()
    }
  },
}

/** Pages whose text is asked for ahead of the one being searched, so the renderer never waits on us. */
const readAhead = 4

async function searchPages(doc: RenderedDocument, q: string, from: number, n: number, signal: AbortSignal) {
  const found: Hit[][] = new Array(n)
  const byPage = new Map<number, Hit[]>()
  for (let k = 0; k < n; k++) {
    const index = (from + k) % n
    for (let a = 1; a <= readAhead && k + a < n; a++) void pageTextOf(doc, (from + k + a) % n)
    const entry = await pageTextOf(doc, index)
    if (signal.aborted) return
    found[index] = entry ? findMatches(entry.text, q).map((m) => ({ ...m, page: index, fx: 0, fy: 0 })) : []
    if (found[index].length > 0) byPage.set(index, found[index])
    const hits = found.flat()
    // The first hit found, searching on from the reader's page, is current.
    let current = state.current >= 0 ? hits.indexOf(state.hits[state.current]) : -1
    if (current < 0 && found[index].length > 0) current = hits.indexOf(found[index][0])
    set({ query: q, hits, byPage, current, searched: k + 1, done: k === n - 1 })
  }
}

/** Places a hit on its page: fractions from the page's scale-1 viewport. */
export async function placeHit(doc: RenderedDocument, hit: Hit): Promise<Hit> {
  const entry = await pageTextOf(doc, hit.page)
  if (!entry) return hit
  const viewport = (await doc.getPage(hit.page + 1)).getViewport(1)
  const [box] = matchBoxes(entry.items, entry.text, hit, viewport)
  if (!box) return hit
  return { ...hit, fx: (box[0] + box[2] / 2) / viewport.width, fy: box[1] / viewport.height }
}

export function useSearch<T>(select: (s: SearchState) => T): T {
  return useSyncExternalStore(search.subscribe, () => select(state))
}

// Where the reader is in the open document: the page at the middle of the page area, and a way to go
// to a page. The page list attaches itself; the indicator, the sheets, links and search use it.
import { useSyncExternalStore } from 'react'

import type { PagePlace } from '../platform/types'

/** A page index from 0 and, optionally, a spot on it as fractions of its width and height. */
export type Destination = PagePlace

type Navigator = (to: Destination) => void

let current = 0
let navigator: Navigator | null = null
/** An address a link asked to open, waiting for the user's answer. */
let asking: string | null = null
const listeners = new Set<() => void>()
const notify = () => {
  for (const l of listeners) l()
}

export const reading = {
  /** The page index at the middle of the page area. */
  current: (): number => current,
  setCurrent(index: number): void {
    if (index === current) return
    current = index
    notify()
  },
  /** The address waiting for the user's answer, or null. */
  asking: (): string | null => asking,
  askToOpen(url: string | null): void {
    asking = url
    notify()
  },
  attach(nav: Navigator): () => void {
    navigator = nav
    return () => {
      if (navigator === nav) navigator = null
    }
  },
  /** Scrolls the page area to the destination; false when no document is shown. */
  goTo(to: Destination): boolean {
    if (!navigator) return false
    navigator(to)
    return true
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  },
}

export function useCurrentPage(): number {
  return useSyncExternalStore(reading.subscribe, reading.current)
}

export function useAskingLink(): string | null {
  return useSyncExternalStore(reading.subscribe, reading.asking)
}

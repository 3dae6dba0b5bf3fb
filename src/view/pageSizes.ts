// Every page's size from the page tree, without drawing: the first page's size stands for the others
// until their own arrive, in batches, so a long document is laid out at once.
import type { RenderedDocument } from '../platform/types'
import type { Size } from './pageLayout'

const batch = 64

/**
 * Reads the scale-1 size of every page of `doc`; `onSizes` gets the whole list after each batch (the
 * pages not read yet stand in with the first page's size). Stops when `isCurrent` turns false; a page
 * that cannot be read keeps the stand-in size.
 */
export async function loadUnitSizes(
  doc: RenderedDocument,
  onSizes: (sizes: Size[]) => void,
  isCurrent: () => boolean,
): Promise<void> {
  const n = doc.numPages
  if (n === 0) return
  const sizeOf = async (pageNumber: number): Promise<Size | null> => {
    try {
      const v = (await doc.getPage(pageNumber)).getViewport(1)
      return { w: v.width, h: v.height }
    } catch {
      return null
    }
  }
  const first = (await sizeOf(1)) ?? { w: 612, h: 792 }
  if (!isCurrent()) return
  const sizes: Size[] = new Array(n).fill(first)
  onSizes(sizes.slice())
  for (let from = 2; from <= n; from += batch) {
    const to = Math.min(n, from + batch - 1)
    const read = await Promise.all(Array.from({ length: to - from + 1 }, (_, i) => sizeOf(from + i)))
    if (!isCurrent()) return
    read.forEach((s, i) => {
      if (s) sizes[from - 1 + i] = s
    })
    onSizes(sizes.slice())
  }
}

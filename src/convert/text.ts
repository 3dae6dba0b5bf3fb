// A document's text as plain text, line by line and page by page, from the renderer's text content.
// Pure: the rendered document in, text out; the exports and the assistant read text through here.
import { throwIfCancelled } from '../platform/errors'
import type { RenderedDocument } from '../platform/types'

/** Runs of spaces and tabs become one space; whitespace of any kind goes from both ends. */
function normaliseLine(line: string): string {
  return line.replace(/[ \t]+/g, ' ').trim()
}

/** The lines of one text content, as `pageTextLines` reads them. */
export function linesOfItems(items: ReadonlyArray<{ str?: string; hasEOL?: boolean }>): string[] {
  const lines: string[] = []
  let current = ''
  for (const item of items) {
    const text = item.str ?? ''
    current += text
    if (item.hasEOL) {
      lines.push(normaliseLine(current))
      current = ''
    } else if (text !== '' && !/\s$/.test(text)) {
      current += ' '
    }
  }
  if (current.trim() !== '') lines.push(normaliseLine(current))
  return lines
}

/** The lines of a page, counted from 1. */
export async function pageTextLines(doc: RenderedDocument, pageNumber: number): Promise<string[]> {
  const page = await doc.getPage(pageNumber)
  try {
    return linesOfItems((await page.getTextContent()).items)
  } finally {
    // Only the text was read: nothing of the page is kept for the next one.
    page.release()
  }
}

export interface DocumentTextOptions {
  signal?: AbortSignal
  /** Called before each page is read, with its number and the page count. */
  onPage?(pageNumber: number, pageCount: number): void
}

/** Every page's lines joined with one LF, the pages joined with two (a page without text stays empty). */
export async function documentText(
  doc: RenderedDocument,
  options: DocumentTextOptions = {},
): Promise<string> {
  const pages: string[] = []
  for (let n = 1; n <= doc.numPages; n++) {
    throwIfCancelled(options.signal)
    options.onPage?.(n, doc.numPages)
    pages.push((await pageTextLines(doc, n)).join('\n'))
  }
  return pages.join('\n\n')
}

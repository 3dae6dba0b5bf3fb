// The building steps of the Workspace's output, loaded with the document model on first use so the
// app starts without either.

import { coverAndRetype, replaceTextRuns, type TargetResult, type TextTarget } from '../textedit'
import type { TextBox } from './markup'

export { fillForm, readFormValues } from '../forms/formValues'
export { composeOverlays, flattenCoveredFields, stampLayers } from '../ops/baking'
export { findWordAt } from '../textedit'

/**
 * Replaces the text under each edit-text box inside its page's content; what could not be replaced
 * (or everything, when replacement fails as a whole) is covered and retyped.
 */
export async function applyTextEdits(bytes: Uint8Array, edits: readonly TextBox[]): Promise<Uint8Array> {
  const byPage = new Map<number, TextTarget[]>()
  for (const box of edits) {
    const list = byPage.get(box.page) ?? []
    list.push({ id: box.id, rect: box.pdfRect!, newText: box.text.replace(/\s+/g, ' ').trim() })
    byPage.set(box.page, list)
  }
  let out = bytes
  let changedPages = new Set<number>()
  let results = new Map<string, TargetResult>()
  try {
    ;({ bytes: out, changedPages, results } = await replaceTextRuns(bytes, byPage))
  } catch {
    out = bytes
    changedPages = new Set()
    results = new Map()
  }
  const rest = edits
    .filter((box) => results.get(box.id)?.replaced !== true)
    .map((box) => ({ ...box, family: results.get(box.id)?.fallbackFamily ?? 'Helvetica' }))
  return rest.length > 0 ? coverAndRetype(out, rest, changedPages) : out
}

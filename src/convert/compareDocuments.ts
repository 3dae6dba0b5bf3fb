// The Compare tool: the open document, its edits built in, against a PDF the user picked.
import type { DocumentOperation } from '../app/operations'
import { outputBaseName, shareFile } from '../app/saving'
import { openFailureReason, type Workspace } from '../app/workspace'
import { throwIfCancelled } from '../platform/errors'
import type { PickedFile, RenderedDocument, Renderer } from '../platform/types'
import { type ComparisonReport, compareLines, comparePageLines, comparisonMessage } from './compare'

/**
 * One document of the pair. The password is left out for a file that opens without one, as the
 * built output does.
 */
interface Side {
  bytes: Uint8Array
  password?: string
}

/** Compares two PDFs, page after page; `onProgress` gets the pages read out of all pages. */
export async function buildComparison(
  renderer: Renderer,
  a: Side,
  b: Side,
  labelA = 'Original',
  labelB = 'Revised',
  options: { signal?: AbortSignal; onProgress?: (read: number, total: number) => void } = {},
): Promise<ComparisonReport> {
  // Declared outside the try and filled one at a time, so if the second load throws, the finally
  // block still releases the first document.
  const docs: RenderedDocument[] = []
  try {
    for (const side of [a, b]) docs.push(await renderer.load(side.bytes, { password: side.password }))
    const total = docs[0].numPages + docs[1].numPages
    let read = 0
    // One counter runs through both documents: with 2 and 3 pages it reports 1 to 5 of 5.
    const onPage = () => options.onProgress?.(++read, total)
    const pagesA = await comparePageLines(docs[0], { signal: options.signal, onPage })
    const pagesB = await comparePageLines(docs[1], { signal: options.signal, onPage })
    // Catches a cancel that arrives after the last page was read, before the comparison itself
    // begins.
    throwIfCancelled(options.signal)
    return compareLines(pagesA, pagesB, labelA, labelB)
  } finally {
    // Neither awaited nor allowed to reject, so a failing release cannot delay or replace the
    // report or the error already on its way out.
    for (const doc of docs) void doc.destroy().catch(() => {})
  }
}

export interface CompareParams {
  other: Uint8Array
  otherName: string
  otherPassword?: string
  /** Receives the report once it has been handed over. */
  delivered: { report?: ComparisonReport; fileName?: string }
}

export const compareOperation: DocumentOperation<CompareParams> = {
  label: 'Compare',
  input: 'built',
  buildShare: 0.3,
  cancellable: true,
  failure: (message) => ({ status: `Compare failed: ${message}`, log: '' }),
  async run({ bytes, fileName }, params, { platform, signal, progress }) {
    const report = await buildComparison(
      platform.renderer,
      { bytes },
      { bytes: params.other, password: params.otherPassword },
      fileName || 'Original',
      params.otherName || 'Revised',
      {
        signal,
        // Building the output takes the first 0.3 of the bar, matching buildShare, and reading
        // fills the rest: page 2 of 5 gives 0.3 + 0.7 × 2 / 5 = 0.58, the last page gives 1.
        onProgress: (read, total) => progress(0.3 + (0.7 * read) / total, `Reading page ${read} of ${total}`),
      },
    )
    const name = `${outputBaseName(fileName)}-comparison.html`
    await shareFile(platform, new TextEncoder().encode(report.html), name, 'text/html')
    // Set only after shareFile has resolved; if that throws, `delivered` stays empty and the
    // caller has nothing to show.
    params.delivered.report = report
    params.delivered.fileName = name
    return { message: comparisonMessage(report) }
  },
}

/** Runs the comparison on the picked file and shows the report; a file that does not open is named. */
export async function compareDocuments(ws: Workspace, file?: PickedFile): Promise<void> {
  if (!file || !ws.getState().doc) return
  const say = (err: unknown) =>
    ws.showStatus(`Could not compare with ${file.name}: ${openFailureReason(err)}`)
  let other: Uint8Array
  // Null means the user cancelled the password dialog. Any other empty value means that no
  // password is needed and is passed on as undefined.
  let otherPassword: string | null
  try {
    other = await file.read()
    // Settled before ws.run, so the running operation never waits for a dialog, and a file that
    // cannot be opened is reported by name.
    otherPassword = await ws.unlockOther(other, file.name)
  } catch (err) {
    say(err)
    return
  }
  if (otherPassword === null) return
  const delivered: CompareParams['delivered'] = {}
  const outcome = await ws.run(compareOperation, {
    other,
    otherName: file.name,
    otherPassword: otherPassword || undefined,
    delivered,
  })
  // Being done is not enough: both fields are optional, and run fills them only after the
  // hand-over.
  if (outcome === 'done' && delivered.report && delivered.fileName) {
    ws.showComparison({ html: delivered.report.html, fileName: delivered.fileName })
  }
}

// The OCR tool: the recognised text of every page as a plain-text file, or a searchable copy of the
// document with the recognised words written in as invisible text.
import type { DocumentOperation, OperationContext, OperationInput } from '../app/operations'
import { outputBaseName, shareFile } from '../app/saving'
import type { Workspace } from '../app/workspace'
import { throwIfCancelled } from '../platform/errors'
import { type OcrProgress, pageWords, type RecognizedPage, recognizePages } from './ocrPages'

export const LOADING = 'Loading OCR engine…'
export const NOTHING_FOUND = 'OCR found no readable text on these pages'
export const EXPORTED = 'OCR complete — exported recognized text'

/** The page texts in page order, empty ones dropped, joined by one empty line. */
export function joinPageTexts(texts: readonly string[]): string {
  return texts.filter((t) => t !== '').join('\n\n')
}

/** The file the recognised text goes to. */
export function ocrFileName(fileName: string): string {
  return `${outputBaseName(fileName)}-ocr.txt`
}

/** "OCR: page 2 of 5 — 40%", or the loading line. */
export function progressNote(report: OcrProgress): string {
  if (report.stage === 'loading') return LOADING
  return `OCR: page ${report.page} of ${report.pages} — ${report.percent}%`
}

// Building the input is quick beside recognition: it fills little of the bar.
const BUILD_SHARE = 0.05

async function recognize(
  { bytes }: OperationInput,
  { platform, signal, progress }: OperationContext,
  words: boolean,
) {
  throwIfCancelled(signal)
  return recognizePages(platform, bytes, {
    signal,
    words,
    progress: (report) =>
      progress(
        report.stage === 'loading' ? null : BUILD_SHARE + (1 - BUILD_SHARE) * report.fraction,
        progressNote(report),
      ),
  })
}

const failure = (message: string) => ({ status: `OCR failed: ${message}`, log: `OCR FAILED: ${message}` })

/** What both OCR choices share: the built output in, Cancel offered, the OCR failure sentence. */
const recognition = {
  label: 'OCR',
  input: 'built',
  buildShare: BUILD_SHARE,
  cancellable: true,
  failure,
} as const

const hasText = (pages: readonly RecognizedPage[]) => joinPageTexts(pages.map((p) => p.text)).trim() !== ''

export const ocrTextOperation: DocumentOperation = {
  ...recognition,
  async run(input, _params, ctx) {
    const pages = await recognize(input, ctx, false)
    const text = joinPageTexts(pages.map((p) => p.text))
    if (text.trim() === '') return { message: NOTHING_FOUND, log: 'OCR: no text found' }
    throwIfCancelled(ctx.signal)
    const name = ocrFileName(input.fileName)
    await shareFile(ctx.platform, new TextEncoder().encode(text), name, 'text/plain')
    return { message: EXPORTED, log: `OCR → ${name}` }
  },
}

export const ocrSearchableOperation: DocumentOperation = {
  ...recognition,
  async run(input, _params, ctx) {
    const pages = await recognize(input, ctx, true)
    if (!hasText(pages)) return { message: NOTHING_FOUND, log: 'OCR: no text found' }
    throwIfCancelled(ctx.signal)
    const layer = await ctx.engine.addTextLayer(input.bytes, pageWords(pages))
    return {
      install: 'replace',
      bytes: layer.bytes,
      message: searchableMessage(layer.written, layer.leftOut),
      log: `OCR: text layer of ${layer.written} words (${layer.leftOut} left out)`,
    }
  },
}

/** The searchable copy's message: the words added and, when any were, those left out. */
export function searchableMessage(written: number, leftOut: number): string {
  const made = `Searchable — ${count(written)} ${written === 1 ? 'word' : 'words'} added`
  return leftOut === 0 ? made : `${made}; ${count(leftOut)} left out (not in the standard font)`
}

const count = (n: number) => n.toLocaleString('en-US')

/** Starts recognition with the loading line on the status line, as the tool sheet closes. */
async function start(ws: Workspace, op: DocumentOperation): Promise<void> {
  if (!ws.getState().doc) return
  ws.setToolSheet(null)
  ws.showStatus(LOADING)
  await ws.run(op, undefined)
}

/** The text export: the recognised text handed out as "{base}-ocr.txt". */
export const exportOcrText = (ws: Workspace) => start(ws, ocrTextOperation)

/** The searchable copy: the document with its recognised words as invisible text, unsaved. */
export const makeSearchable = (ws: Workspace) => start(ws, ocrSearchableOperation)

// The Convert tool: every export starts from the built output and leaves through the save routines.

import type { TextBox } from '../app/markup'
import type { DocumentOperation, OperationContext, OperationInput } from '../app/operations'
import { outputBaseName, saveAsFile, shareFile } from '../app/saving'
import type { Workspace } from '../app/workspace'
import { toBase64 } from '../ops/base64'
import { concatBytes } from '../ops/bytes'
import { formatSize } from '../ops/formatSize'
import { throwIfCancelled } from '../platform/errors'
import type { RenderedDocument } from '../platform/types'
import { type NamedPageImage, writeWordDocument, zipPageImages } from './encoders'
import { encodePages, pageImageName } from './pageImages'
import { documentText } from './text'
import { webPageBlock, webPageFrame } from './webPage'

export type ExportId = 'docx' | 'txt' | 'images' | 'html' | 'pdfa2' | 'pdfa1' | 'pdfa3' | 'pdf'

export interface ExportParams {
  id: ExportId
  /** The added notes: the free text boxes' texts, trimmed, blank ones left out. */
  notes: readonly string[]
}

interface ExportResult {
  /** The success message, or null when the user backed out of saving. */
  message: string | null
}

type Exporter = (
  input: OperationInput,
  base: string,
  ctx: OperationContext,
  params: ExportParams,
) => Promise<ExportResult>

export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'

/** The part of the bar that building the output fills; the pages fill the rest. */
const BUILD_SHARE = 0.3

/** Progress over the pages of an export. */
function pageProgress(ctx: OperationContext) {
  return (n: number, count: number) =>
    ctx.progress(BUILD_SHARE + ((1 - BUILD_SHARE) * (n - 1)) / count, `Exporting page ${n} of ${count}`)
}

/** Loads the built output into the renderer for `work`, releasing it in every outcome. */
async function withRendered<T>(
  input: OperationInput,
  ctx: OperationContext,
  work: (doc: RenderedDocument) => Promise<T>,
): Promise<T> {
  const doc = await ctx.platform.renderer.load(input.bytes)
  try {
    return await work(doc)
  } finally {
    await doc.destroy()
  }
}

/** The document text, then the "Form fields:" and "Added notes:" sections when there is something in them. */
export function composeExportText(
  text: string,
  fields: ReadonlyArray<readonly [string, string]>,
  notes: readonly string[],
): string {
  const sections: string[] = []
  if (fields.length > 0) sections.push(`Form fields:\n${fields.map(([n, v]) => `${n}: ${v}`).join('\n')}`)
  if (notes.length > 0) sections.push(`Added notes:\n${notes.join('\n')}`)
  return sections.length === 0 ? text : `${text}\n\n${sections.join('\n\n')}`
}

/** The added notes of the text boxes: those without a cover and with text, trimmed, in list order. */
export function addedNotes(texts: readonly TextBox[]): string[] {
  return texts.filter((t) => t.cover === null && t.text.trim() !== '').map((t) => t.text.trim())
}

async function exportText(input: OperationInput, ctx: OperationContext, notes: readonly string[]) {
  const text = await withRendered(input, ctx, (doc) =>
    documentText(doc, { signal: ctx.signal, onPage: pageProgress(ctx) }),
  )
  const fields = await ctx.engine.formData(input.bytes)
  return composeExportText(text, fields, notes)
}

const shared = async (ctx: OperationContext, bytes: Uint8Array, name: string, type: string) => {
  throwIfCancelled(ctx.signal)
  await shareFile(ctx.platform, bytes, name, type)
}

const exporters: Record<ExportId, Exporter> = {
  async pdf({ bytes }, base, { platform }) {
    const { where } = await saveAsFile(platform, bytes, `${base}-lumivane.pdf`)
    return { message: where === 'cancelled' ? null : 'Exported a PDF copy' }
  },
  async txt(input, base, ctx, { notes }) {
    const text = await exportText(input, ctx, notes)
    await shared(ctx, new TextEncoder().encode(text), `${base}.txt`, 'text/plain')
    return { message: 'Exported text' }
  },
  async docx(input, base, ctx, { notes }) {
    const text = await exportText(input, ctx, notes)
    await shared(ctx, await writeWordDocument(text), `${base}.docx`, DOCX_TYPE)
    return { message: 'Exported Word document' }
  },
  async images(input, base, ctx) {
    const pages = await withRendered(input, ctx, (doc) =>
      encodePages(ctx.platform.raster, doc, {
        type: 'image/png',
        signal: ctx.signal,
        onPage: pageProgress(ctx),
      }),
    )
    const images: NamedPageImage[] = pages.map((p) => ({ name: pageImageName(p.pageNumber), image: p.bytes }))
    const zip = zipPageImages(images)
    await shared(ctx, zip, `${base}-pages.zip`, 'application/zip')
    return { message: `Exported page images (.zip) — ${formatSize(zip.length)}` }
  },
  async html(input, base, ctx) {
    const pages = await withRendered(input, ctx, (doc) =>
      encodePages(ctx.platform.raster, doc, {
        type: 'image/jpeg',
        quality: 0.85,
        signal: ctx.signal,
        onPage: pageProgress(ctx),
        // Each page is held as base64 text in the page.
        weight: 4 / 3,
      }),
    )
    // Written block by block into bytes: the whole page as one string would pass the engine's limit.
    const encoder = new TextEncoder()
    const { head, tail } = webPageFrame(base)
    const parts = [encoder.encode(head)]
    for (let k = 0; k < pages.length; k++) {
      const { pageNumber, bytes } = pages[k]
      parts.push(encoder.encode(webPageBlock(pageNumber, `data:image/jpeg;base64,${toBase64(bytes)}`)))
      // The block's text holds the page now; its JPEG bytes can go.
      pages[k] = { pageNumber, bytes: new Uint8Array(0) }
    }
    parts.push(encoder.encode(tail))
    const html = concatBytes(parts)
    await shared(ctx, html, `${base}.html`, 'text/html')
    return { message: `Exported a web page (.html) — ${formatSize(html.length)}` }
  },
  pdfa1: (input, base, ctx) => exportPdfA(input, base, ctx, '1'),
  pdfa2: (input, base, ctx) => exportPdfA(input, base, ctx, '2'),
  pdfa3: (input, base, ctx) => exportPdfA(input, base, ctx, '3'),
}

async function exportPdfA(input: OperationInput, base: string, ctx: OperationContext, part: string) {
  const { out, problems } = await ctx.engine.convertToPdfA(input.bytes, part, base)
  throwIfCancelled(ctx.signal)
  const { where } = await saveAsFile(ctx.platform, out, `${base}-pdfa${part}b.pdf`)
  if (where === 'cancelled') return { message: null }
  const saved = `Saved as PDF/A-${part}b`
  return {
    message: problems.length === 0 ? saved : `${saved} — may not pass: ${problems.join(', ')}`,
  }
}

/** Formats that can be exported in this build. */
export function canExport(id: ExportId): boolean {
  return id in exporters
}

export const exportOperation: DocumentOperation<ExportParams> = {
  label: 'Convert',
  input: 'built',
  buildShare: BUILD_SHARE,
  cancellable: true,
  failure: (message) => ({ status: `Convert failed: ${message}`, log: `Convert FAILED: ${message}` }),
  async run(input, params, ctx) {
    const exporter = exporters[params.id]
    if (!exporter) return {}
    // Cancel pressed while the copy was built stops here, before anything is saved.
    throwIfCancelled(ctx.signal)
    const { message } = await exporter(input, outputBaseName(input.fileName), ctx, params)
    return { message: message ?? 'Not saved', log: `Convert → ${params.id}` }
  },
}

export async function exportDocument(ws: Workspace, id: ExportId): Promise<void> {
  if (ws.requireDocument() || !canExport(id)) return
  ws.setToolSheet(null)
  await ws.run(exportOperation, { id, notes: addedNotes(ws.getState().texts) })
}

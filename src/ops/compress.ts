// Compress PDF: the open document as rendered, with its composed markup layers, turned into JPEG pages.
import type { DocumentOperation, OperationOutcome } from '../app/operations'
import type { Workspace } from '../app/workspace'
import type { RasterCanvas, RenderedDocument } from '../platform/types'
import { type CompressPreset, compressMessage } from './compressPresets'
import { rasteriseDocument } from './rasterise'

export interface CompressParams {
  preset: CompressPreset
  /** The open document as rendered: typed form values are drawn from its storage. */
  doc: RenderedDocument
  /** The pages' composed markup layers by page index, read when the work starts. */
  overlays(): Promise<ReadonlyArray<RasterCanvas | null>>
}

export const compressOperation: DocumentOperation<CompressParams> = {
  label: 'Compress',
  input: 'working',
  cancellable: true,
  async run({ bytes }, { preset, doc, overlays }, { platform, engine, signal, progress }) {
    const before = bytes.length
    const pages = await rasteriseDocument(platform.raster, doc, {
      scale: preset.scale,
      whiteBackground: true,
      formValues: true,
      encoding: { type: 'image/jpeg', quality: preset.quality },
      overlays: await overlays(),
      signal,
      onPage: (done, total) => progress((0.95 * done) / total, `Compressing — page ${done} of ${total}`),
    })
    const out = await engine.pdfFromJpegPages(pages)
    return {
      install: 'replace',
      bytes: out,
      message: compressMessage(before, out.length),
      log: `Compressed (${preset.key}): ${before} → ${out.length} bytes`,
    }
  },
}

/** Compresses the open document with the preset; null when none is open. */
export async function compressDocument(
  ws: Workspace,
  preset: CompressPreset,
): Promise<OperationOutcome | null> {
  const { doc } = ws.getState()
  if (!doc) return null
  return ws.run(compressOperation, {
    preset,
    doc,
    overlays: async () => {
      const { overlayLayers, texts, sigs } = ws.getState()
      const { composeOverlays, markedPageWidths } = await import('../app/pipeline')
      return composeOverlays(ws.platform.raster, overlayLayers, texts, sigs, {
        pageWidths: await markedPageWidths(doc, texts),
      })
    },
  })
}

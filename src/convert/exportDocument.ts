// The Convert tool: every export starts from the built output and leaves through the save routines.
import type { DocumentOperation, OperationContext, OperationInput } from '../app/operations'
import { outputBaseName, saveAsFile } from '../app/saving'
import type { Workspace } from '../app/workspace'
import { throwIfCancelled } from '../platform/errors'

export type ExportId = 'docx' | 'txt' | 'images' | 'html' | 'pdfa2' | 'pdfa1' | 'pdfa3' | 'pdf'

interface ExportResult {
  /** The success message, or null when the user backed out of saving. */
  message: string | null
}

type Exporter = (input: OperationInput, base: string, ctx: OperationContext) => Promise<ExportResult>

const exporters: Partial<Record<ExportId, Exporter>> = {
  async pdf({ bytes }, base, { platform }) {
    const { where } = await saveAsFile(platform, bytes, `${base}-lumivane.pdf`)
    return { message: where === 'cancelled' ? null : 'Exported a PDF copy' }
  },
}

/** Formats that can be exported in this build. */
export function canExport(id: ExportId): boolean {
  return id in exporters
}

export const exportOperation: DocumentOperation<ExportId> = {
  label: 'Convert',
  input: 'built',
  cancellable: true,
  failure: (message) => ({ status: `Convert failed: ${message}`, log: `Convert FAILED: ${message}` }),
  async run(input, id, ctx) {
    const exporter = exporters[id]
    if (!exporter) return {}
    // Cancel pressed while the copy was built stops here, before anything is saved.
    throwIfCancelled(ctx.signal)
    const { message } = await exporter(input, outputBaseName(input.fileName), ctx)
    return { message: message ?? 'Not saved', log: `Convert → ${id}` }
  },
}

export async function exportDocument(ws: Workspace, id: ExportId): Promise<void> {
  if (ws.requireDocument() || !canExport(id)) return
  ws.setToolSheet(null)
  await ws.run(exportOperation, id)
}

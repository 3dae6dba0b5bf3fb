// The Convert tool: every export starts from the built output and leaves through the save routines.
import { errorMessage, outputBaseName, saveAsFile } from '../app/saving'
import type { Workspace } from '../app/workspace'

export type ExportId = 'docx' | 'txt' | 'images' | 'html' | 'pdfa2' | 'pdfa1' | 'pdfa3' | 'pdf'

interface ExportResult {
  /** The success message, or null when the user backed out of saving. */
  message: string | null
}

type Exporter = (ws: Workspace, base: string) => Promise<ExportResult>

const exporters: Partial<Record<ExportId, Exporter>> = {
  async pdf(ws, base) {
    const bytes = await ws.buildOutput()
    const { where } = await saveAsFile(ws.platform, bytes, `${base}-lumivane.pdf`)
    return { message: where === 'cancelled' ? null : 'Exported a PDF copy' }
  },
}

/** Formats that can be exported in this build. */
export function canExport(id: ExportId): boolean {
  return id in exporters
}

export async function exportDocument(ws: Workspace, id: ExportId): Promise<void> {
  if (ws.requireDocument()) return
  const exporter = exporters[id]
  if (!exporter) return
  ws.setToolSheet(null)
  try {
    await ws.runDocumentOperation(async () => {
      const { message } = await exporter(ws, outputBaseName(ws.getState().fileName))
      ws.showStatus(message ?? 'Not saved')
      ws.log.append(`Convert → ${id}`)
    })
  } catch (err) {
    const message = errorMessage(err)
    ws.showStatus(`Convert failed: ${message}`)
    ws.log.append(`Convert FAILED: ${message}`)
  }
}

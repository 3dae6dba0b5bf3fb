// Tool dispatch: the drawer's openTool, the edit presets and the bottom bar's page tools.
import { documentFreeTools, type ToolId, toolsById } from './catalogue'
import type { PointerToolId } from './markup'
import type { ScreenFlag, Workspace } from './workspace'

const screenOf: Partial<Record<ToolId, ScreenFlag>> = {
  pages: 'pageOrganiser',
  forms: 'formsPanel',
  compress: 'compression',
  combine: 'combine',
  batch: 'combine',
  sign: 'signaturePad',
  watermark: 'watermark',
  bates: 'bates',
  ai: 'aiAssistant',
  translate: 'translate',
}

const sheetTools: ReadonlySet<ToolId> = new Set(['convert', 'edit', 'media', 'protect', 'certify'])

/** Tools that start work of their own; registered by the subsystems that provide them. */
export interface ToolActions {
  ocr?: () => Promise<void>
  /** Picks a picture and arms placing it. */
  addPicture?: () => void
  /** Finds drawn blanks and turns them into form fields. */
  detect?: () => Promise<void>
  compare?: (other: { name: string; read(): Promise<Uint8Array> }) => Promise<void>
}

export async function openTool(ws: Workspace, id: ToolId, actions: ToolActions = {}): Promise<void> {
  const tool = toolsById.get(id)
  if (!tool) return
  ws.setScreen('drawer', false)
  ws.log.append(`Opened tool: ${tool.label}`)
  if (!documentFreeTools.has(id) && ws.requireDocument()) return

  const screen = screenOf[id]
  if (screen) {
    ws.setScreen(screen, true)
    return
  }
  if (sheetTools.has(id)) {
    ws.setToolSheet(id)
    return
  }
  switch (id) {
    case 'redact':
      ws.setTool('redact')
      return
    case 'measure':
      ws.startMeasuring()
      return
    case 'compare': {
      ws.showStatus('Pick the other PDF to compare against')
      const other = await ws.platform.files.pick('application/pdf,.pdf')
      if (other) await actions.compare?.(other)
      return
    }
    case 'ocr':
      await actions.ocr?.()
      return
  }
}

/** One of the edit sheet's presets: closes the sheet and switches the page tool. */
export function chooseEditPreset(
  ws: Workspace,
  tool: Extract<PointerToolId, 'text' | 'edittext' | 'pen' | 'highlight'>,
) {
  ws.setToolSheet(null)
  if (tool === 'text') {
    armText(ws)
    return
  }
  ws.setTool(tool)
  if (tool === 'edittext') ws.showStatus('Tap a line of text to edit it in place')
}

function armText(ws: Workspace): void {
  ws.setTool('text')
  ws.setTextArm(true)
  ws.showStatus('Tap where you want the text')
}

/** The bottom bar's Text button: arms the text tool, again if it is already active. */
export function pressText(ws: Workspace): void {
  if (ws.requireDocument()) return
  armText(ws)
}

/** The bottom bar's Draw and Mark buttons: switch the tool on, or off when it is already on. */
export function toggleInkTool(ws: Workspace, tool: 'pen' | 'highlight'): void {
  if (ws.requireDocument()) return
  const next = ws.getState().tool === tool ? null : tool
  ws.setTool(next)
  ws.log.append(`Tool: ${next ?? 'none'}`)
}

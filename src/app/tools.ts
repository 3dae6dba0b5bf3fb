// Tool dispatch: the drawer's openTool, the tool sheet's presets and the bottom bar's page tools.
import { canExport, exportDocument } from '../convert/exportDocument'
import type { PickedFile } from '../platform/types'
import { type PresetAction, type PresetTool, type ToolId, type ToolOperationId, toolsById } from './catalogue'
import type { Workspace } from './workspace'

/** Work a subsystem provides; `file` is the one the user picked, for the tools that pick one first. */
export type ToolOperation = (ws: Workspace, file?: PickedFile) => Promise<void>

/** The operations the subsystems provide, by id, handed down from the composition root. */
export type ToolOperations = Partial<Record<ToolOperationId, ToolOperation>>

export async function openTool(ws: Workspace, id: ToolId, operations: ToolOperations = {}): Promise<void> {
  const tool = toolsById.get(id)
  if (!tool) return
  ws.setScreen('drawer', false)
  ws.log.append(`Opened tool: ${tool.label}`)
  if (!tool.documentFree && ws.requireDocument()) return

  const { opens } = tool
  switch (opens.kind) {
    case 'screen':
      ws.setScreen(opens.screen, true)
      return
    case 'pointer':
      opens.start(ws)
      return
    case 'sheet':
      ws.setToolSheet(id)
      return
    case 'operation': {
      const run = operations[id]
      if (!opens.picks) {
        await run?.(ws)
        return
      }
      ws.showStatus(opens.picks.prompt)
      const file = await ws.platform.files.pick(opens.picks.accept)
      if (file) await run?.(ws, file)
      return
    }
  }
}

/** A preset can be chosen when what it runs exists in this build. */
export function presetEnabled(does: PresetAction, operations: ToolOperations): boolean {
  switch (does.kind) {
    case 'tool':
      return true
    case 'export':
      return canExport(does.format)
    case 'operation':
      return operations[does.run] !== undefined
  }
}

/** Runs a tool sheet preset; each kind closes the sheet as it starts. */
export async function choosePreset(
  ws: Workspace,
  does: PresetAction,
  operations: ToolOperations,
): Promise<void> {
  switch (does.kind) {
    case 'tool':
      chooseEditPreset(ws, does.tool)
      return
    case 'export':
      await exportDocument(ws, does.format)
      return
    case 'operation':
      ws.setToolSheet(null)
      await operations[does.run]?.(ws)
      return
  }
}

/** An edit preset: closes the sheet and switches the page tool. */
function chooseEditPreset(ws: Workspace, tool: PresetTool): void {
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

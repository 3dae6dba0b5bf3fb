// The Organize Pages apply: the pending edits baked first, then the new page order, as one operation.
import type { DocumentOperation } from '../app/operations'
import type { Workspace } from '../app/workspace'
import { KEEP_ONE_PAGE, type OrganizeEntry } from './organizeList'

export const organizeOperation: DocumentOperation<readonly OrganizeEntry[]> = {
  label: 'Organize Pages',
  input: 'built',
  buildShare: 0.5,
  cancellable: true,
  failure: (message) => ({ status: `Could not update the pages: ${message}` }),
  async run({ bytes }, entries, { engine, progress }) {
    const hooks = { progress: (f: number) => progress(0.5 + 0.5 * f) }
    return {
      install: 'replace',
      bytes: await engine.reorderPages(bytes, entries, hooks),
      message: 'Pages updated',
    }
  },
}

/** The sheet's Apply: closes it, then applies the list unless it is empty. */
export async function applyOrganizer(ws: Workspace, entries: readonly OrganizeEntry[]): Promise<void> {
  ws.setScreen('pageOrganiser', false)
  if (entries.length === 0) {
    ws.showStatus(KEEP_ONE_PAGE)
    return
  }
  await ws.run(organizeOperation, entries)
}

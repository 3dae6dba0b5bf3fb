// The main screen: top bar, context strip, page area, zoom bar, bottom bar, and the layers over them.
import { useCallback, useState } from 'react'
import { FillFormSheet } from '../forms/FillFormSheet'
import { PageList } from '../view/PageList'
import { SignaturePad } from '../view/SignaturePad'
import { BottomBar } from './BottomBar'
import { BusyOverlay } from './BusyOverlay'
import { ContextStrip } from './ContextStrip'
import type { ToolId } from './catalogue'
import { Dialogs } from './Dialogs'
import { Drawer } from './Drawer'
import { DropZone } from './DropZone'
import { SaveSheet } from './SaveSheet'
import { ToolSheet } from './ToolSheet'
import { TopBar } from './TopBar'
import { openTool, type ToolActions } from './tools'
import { useWorkspace, useWs } from './useWorkspace'
import { ZoomBar } from './ZoomBar'

// Form filling and detection come with the document model, loaded on first use.
const formOps = () => import('../forms/formOps')

export const pdfAccept = 'application/pdf,.pdf'
export const imageAccept = 'image/*'

export function App({ actions: given = {} }: { actions?: ToolActions }) {
  const ws = useWorkspace()
  const actions: ToolActions = {
    addPicture: () => void ws.platform.files.pick(imageAccept).then((file) => ws.placePicture(file)),
    detect: async () => (await formOps()).autoDetectFields(ws),
    ...given,
  }
  const open = useWs((s) => s.doc !== null)
  const busy = useWs((s) => s.busy)
  const status = useWs((s) => s.status)
  const drawer = useWs((s) => s.screens.drawer)
  const saveSheet = useWs((s) => s.screens.saveSheet && s.doc !== null)
  const toolSheet = useWs((s) => s.toolSheet)
  const signaturePad = useWs((s) => s.screens.signaturePad && s.doc !== null)
  const formsPanel = useWs((s) => s.screens.formsPanel && s.doc !== null)
  const readFields = useCallback(
    async (bytes: Uint8Array) => (await ws.engine()).listFields(bytes, ws.documentPassword),
    [ws],
  )
  const [theme, setTheme] = useState(() => ws.platform.theme.current())

  const pickAndOpen = useCallback(async () => {
    const file = await ws.platform.files.pick(pdfAccept)
    if (!file) return
    performance.mark('lumivane:picked')
    await ws.openDocument(file)
  }, [ws])

  const openSaveSheet = () => {
    if (!ws.requireDocument()) ws.setScreen('saveSheet', true)
  }

  return (
    <div className="app">
      <TopBar
        theme={theme}
        onTheme={() => setTheme(ws.platform.theme.toggle())}
        onOpen={() => void pickAndOpen()}
        onSave={openSaveSheet}
      />
      <ContextStrip />
      <main className="page-area" aria-label="Pages">
        {open ? <PageList /> : <DropZone onOpen={() => void pickAndOpen()} />}
      </main>
      {open && <ZoomBar />}
      <BottomBar theme={theme} onSave={openSaveSheet} />
      {drawer && <Drawer theme={theme} onTool={(id: ToolId) => void openTool(ws, id, actions)} />}
      {saveSheet && <SaveSheet />}
      {toolSheet && open && (
        <ToolSheet id={toolSheet as ToolId} theme={theme} onAddPicture={actions.addPicture} />
      )}
      {signaturePad && (
        <SignaturePad
          onResult={(url) => ws.acceptSignature(url)}
          onCancel={() => ws.setScreen('signaturePad', false)}
        />
      )}
      {formsPanel && (
        <FillFormSheet
          listFields={readFields}
          onApply={(values) => void formOps().then((ops) => ops.applyFormSheet(ws, values))}
          onDetect={() => void actions.detect?.()}
        />
      )}
      <Dialogs />
      {status && (
        <div className="toast" role="status" aria-live="polite">
          {status}
        </div>
      )}
      {busy && <BusyOverlay />}
    </div>
  )
}

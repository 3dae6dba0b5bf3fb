// The main screen: top bar, context strip, page area, zoom bar, bottom bar, and the layers over them.
import { type ComponentType, useCallback, useEffect, useState } from 'react'
import { AiAssistantScreen, TranslateScreen } from '../assist/AiSheets'
import { ComparisonScreen } from '../convert/ComparisonScreen'
import { FillFormSheet } from '../forms/FillFormSheet'
import { CombineSheet } from '../ops/CombineSheet'
import { CompressSheet } from '../ops/CompressSheet'
import { OrganizeSheet } from '../ops/OrganizeSheet'
import { BatesScreen, WatermarkScreen } from '../ops/stampScreens'
import { PageList } from '../view/PageList'
import { ReadingControls } from '../view/ReadingControls'
import { SignaturePad } from '../view/SignaturePad'
import { AboutScreen } from './AboutScreen'
import { BottomBar } from './BottomBar'
import { BusyOverlay } from './BusyOverlay'
import { ContextStrip } from './ContextStrip'
import { pdfAccept, type ToolId } from './catalogue'
import { Dialogs } from './Dialogs'
import { Drawer } from './Drawer'
import { DropZone } from './DropZone'
import { InstallHint } from './InstallHint'
import { SaveSheet } from './SaveSheet'
import { SupportDialog } from './SupportDialog'
import { type RenderedScreen, renderedScreens } from './screens'
import { ToolSheet } from './ToolSheet'
import { TopBar } from './TopBar'
import { openTool, type ToolOperations } from './tools'
import { useShortcuts } from './useShortcuts'
import { useWorkspace, useWs } from './useWorkspace'
import { ZoomBar } from './ZoomBar'

// Form filling comes with the document model, loaded on first use.
const formOps = () => import('../forms/formOps')
/**
 * Asked for only when the organiser's entries are applied, and later calls resolve to the same
 * loaded module.
 */
const organizeOps = () => import('../ops/organize')

/**
 * What App hands to each rendered screen. A view that needs neither value can leave the props out
 * and still fit the screenViews table.
 */
interface ScreenProps {
  theme: 'light' | 'dark'
  operations: ToolOperations
}

/**
 * Binds the drawer to the tools: the drawer reports just an id, and openTool gets the workspace
 * and the operations from here.
 */
function ToolDrawer({ theme, operations }: ScreenProps) {
  const ws = useWorkspace()
  return <Drawer theme={theme} onTool={(id: ToolId) => void openTool(ws, id, operations)} />
}

function SignatureScreen() {
  const ws = useWorkspace()
  return (
    <SignaturePad
      onResult={(url) => ws.acceptSignature(url)}
      onCancel={() => ws.setScreen('signaturePad', false)}
    />
  )
}

/**
 * Connects the form sheet to the engine for reading fields, to the form module for writing values,
 * and to the optional autoDetect operation. Without that operation, detecting does nothing.
 */
function FormsPanel({ operations }: ScreenProps) {
  const ws = useWorkspace()
  // Memoised on ws so the sheet receives the same function on each render; a new one each time
  // would look like a changed prop. The password is read after the engine is ready, so it is the
  // one in force at that moment and not one captured at render.
  const readFields = useCallback(
    async (bytes: Uint8Array) => (await ws.engine()).listFields(bytes, ws.documentPassword),
    [ws],
  )
  return (
    <FillFormSheet
      listFields={readFields}
      onApply={(values) => void formOps().then((ops) => ops.applyFormSheet(ws, values))}
      onDetect={() => void operations.autoDetect?.(ws)}
    />
  )
}

function PageOrganiser() {
  const ws = useWorkspace()
  const doc = useWs((s) => s.doc)
  const numPages = useWs((s) => s.numPages)
  // App already holds this view back while no document is open. The test also narrows doc to a
  // non-null value for the sheet.
  if (!doc) return null
  return (
    <OrganizeSheet
      doc={doc}
      numPages={numPages}
      raster={ws.platform.raster}
      onCancel={() => ws.setScreen('pageOrganiser', false)}
      onApply={(entries) => {
        // Closed before the module is loaded and the entries applied, so the organiser isn't left
        // over the pages while that work runs.
        ws.setScreen('pageOrganiser', false)
        void organizeOps().then((ops) => ops.applyOrganizer(ws, entries))
      }}
    />
  )
}

/** The view of each rendered screen, shown while its flag is set (and a document is open, if it needs one). */
const screenViews: Record<RenderedScreen, { View: ComponentType<ScreenProps>; needsDocument: boolean }> = {
  drawer: { View: ToolDrawer, needsDocument: false },
  saveSheet: { View: SaveSheet, needsDocument: true },
  signaturePad: { View: SignatureScreen, needsDocument: true },
  pageOrganiser: { View: PageOrganiser, needsDocument: true },
  formsPanel: { View: FormsPanel, needsDocument: true },
  comparison: { View: ComparisonScreen, needsDocument: false },
  watermark: { View: WatermarkScreen, needsDocument: true },
  bates: { View: BatesScreen, needsDocument: true },
  about: { View: AboutScreen, needsDocument: false },
  support: { View: SupportDialog, needsDocument: false },
  aiAssistant: { View: AiAssistantScreen, needsDocument: true },
  translate: { View: TranslateScreen, needsDocument: true },
  combine: { View: CombineSheet, needsDocument: false },
  compression: { View: CompressSheet, needsDocument: true },
}

/**
 * Picks its state from the workspace piece by piece and decides from it which layers exist.
 * Screens come from the flags in the workspace, the tool sheet from a tool id, and the toast and
 * busy overlay from status and busy; App itself owns only the theme.
 */
export function App({ operations }: { operations: ToolOperations }) {
  const ws = useWorkspace()
  // A boolean, not the document: it stays true when one document directly replaces another, and
  // screens that need a document are tested against it below.
  const open = useWs((s) => s.doc !== null)
  const busy = useWs((s) => s.busy)
  const status = useWs((s) => s.status)
  const screens = useWs((s) => s.screens)
  const toolSheet = useWs((s) => s.toolSheet)
  // The function form reads the current theme on the first render only. After that the state
  // changes through onTheme, which stores whatever toggle() returns.
  const [theme, setTheme] = useState(() => ws.platform.theme.current())

  // Leaving the page with unsaved changes asks first, as closing the document does.
  useEffect(() => {
    const guard = (event: BeforeUnloadEvent) => {
      // Read when the event fires, so the listener needn't be registered again each time dirty
      // changes. With nothing unsaved, the early return lets the page go without a question.
      if (!ws.getState().dirty) return
      // Cancelling the event is what makes the browser show its own leave-page question; the page
      // can't supply the dialog.
      event.preventDefault()
      event.returnValue = ''
    }
    window.addEventListener('beforeunload', guard)
    return () => window.removeEventListener('beforeunload', guard)
  }, [ws])

  // One path for the top bar, the open shortcut and the empty drop zone, so all three pick and
  // open in the same way.
  const pickAndOpen = useCallback(async () => {
    const file = await ws.platform.files.pick(pdfAccept)
    // No file picked leaves the current document as it is.
    if (!file) return
    // Marked after the choice is made, so timings that start here leave out however long the
    // picker was open.
    performance.mark('lumivane:picked')
    await ws.openDocument(file)
  }, [ws])

  const openSaveSheet = () => {
    // A truthy answer from requireDocument() means stop, hence the negation. The flag is then not
    // set without a document, where it would lie in wait for the next one.
    if (!ws.requireDocument()) ws.setScreen('saveSheet', true)
  }
  useShortcuts(ws, { open: () => void pickAndOpen(), save: openSaveSheet })

  return (
    <div className="app">
      <TopBar
        theme={theme}
        onTheme={() => setTheme(ws.platform.theme.toggle())}
        onOpen={() => void pickAndOpen()}
        onSave={openSaveSheet}
      />
      <ContextStrip operations={operations} />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: focusable so the keyboard scrolls it where no page holds a control */}
      <main className="page-area" aria-label="Pages" tabIndex={0}>
        {open ? <PageList /> : <DropZone onOpen={() => void pickAndOpen()} />}
      </main>
      {open && <ZoomBar />}
      {open && <ReadingControls />}
      <BottomBar theme={theme} onSave={openSaveSheet} />
      {renderedScreens.map((flag) => {
        const { View, needsDocument } = screenViews[flag]
        // A flag alone isn't enough for screens that need a document. With saveSheet set and
        // nothing open this gives null, but the flag stays set, so the sheet would appear as soon
        // as a document opens unless something clears it first.
        if (!screens[flag] || (needsDocument && !open)) return null
        // Keyed by flag, so a screen keeps its own state while others open and close around it.
        return <View key={flag} theme={theme} operations={operations} />
      })}
      {toolSheet && open && <ToolSheet id={toolSheet as ToolId} theme={theme} operations={operations} />}
      <Dialogs />
      {status && (
        <div className="toast" role="status" aria-live="polite">
          {status}
        </div>
      )}
      {busy && <BusyOverlay />}
      <InstallHint />
    </div>
  )
}

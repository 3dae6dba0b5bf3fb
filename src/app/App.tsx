// The main screen: top bar, page area, zoom bar, and the layers laid over them.
import { useCallback, useState } from 'react'
import { PageList } from '../view/PageList'
import { Dialogs } from './Dialogs'
import { DropZone } from './DropZone'
import { TopBar } from './TopBar'
import { useWorkspace, useWs } from './useWorkspace'
import { ZoomBar } from './ZoomBar'

export const pdfAccept = 'application/pdf,.pdf'

export function App() {
  const ws = useWorkspace()
  const open = useWs((s) => s.doc !== null)
  const busy = useWs((s) => s.busy)
  const status = useWs((s) => s.status)
  const [theme, setTheme] = useState(() => ws.platform.theme.current())

  const pickAndOpen = useCallback(async () => {
    const file = await ws.platform.files.pick(pdfAccept)
    if (!file) return
    performance.mark('lumivane:picked')
    await ws.openDocument(file)
  }, [ws])

  return (
    <div className="app">
      <TopBar
        theme={theme}
        onTheme={() => setTheme(ws.platform.theme.toggle())}
        onOpen={() => void pickAndOpen()}
      />
      <main className="page-area" aria-label="Pages">
        {open ? <PageList /> : <DropZone onOpen={() => void pickAndOpen()} />}
      </main>
      {open && <ZoomBar />}
      <Dialogs />
      {status && (
        <div className="toast" role="status" aria-live="polite">
          {status}
        </div>
      )}
      {busy && (
        <div className="busy" role="progressbar" aria-label="Working">
          <div className="spinner" />
        </div>
      )}
    </div>
  )
}

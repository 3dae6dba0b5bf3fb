// Composition root: builds the platform and the one Workspace, then mounts the main screen.
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { App } from './app/App'
import { WorkspaceContext } from './app/useWorkspace'
import { Workspace } from './app/workspace'
import { createWorkerEngine } from './ops/engineBrowser'
import { createBrowserPlatform } from './platform/browser'
import { toolOperations } from './toolOperations'
import './styles.css'

// Test builds can run the engine in the page instead of its worker, for comparing the two.
const inPage = import.meta.env.MODE === 'test' && new URLSearchParams(location.search).has('engine-in-page')
const workspace = new Workspace(createBrowserPlatform(), {
  engine: inPage ? undefined : createWorkerEngine(),
  parseAhead: true,
})
// Handle for browser tests and benchmarks, in their builds only (vite build --mode test).
if (import.meta.env.MODE === 'test') (window as unknown as { lumivane: unknown }).lumivane = { workspace }

// The installable web app keeps an offline cache; the Android shell has its own files.
if (!import.meta.env.DEV && !workspace.platform.native.isNative())
  workspace.platform.shell?.registerOfflineCache()

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <WorkspaceContext.Provider value={workspace}>
      <App operations={toolOperations} />
    </WorkspaceContext.Provider>
  </StrictMode>,
)

// The renderer in the browser: modern pdf.js with its worker bundled and every data file served
// from our own origin, so the app renders offline. pdf.js is fetched with the first document, so the
// app's first screen does not wait for it.
import { createPdfjsRenderer, type Pdfjs } from './renderer-pdfjs'
import type { Renderer } from './types'

export const pdfjsAssetBase = `${import.meta.env.BASE_URL}pdfjs/`

let loaded: Pdfjs | null = null
let loading: Promise<Pdfjs> | null = null

/** pdf.js, loaded on first use. */
export function pdfjsModule(): Promise<Pdfjs> {
  loading ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default
      loaded = pdfjs as unknown as Pdfjs
      return loaded
    },
    (err: unknown) => {
      // A fetch that failed (offline before the files were cached) is tried again next time.
      loading = null
      throw err
    },
  )
  return loading
}

/** pdf.js once a document has been loaded through it; every page handle comes from there. */
export function loadedPdfjs(): Pdfjs {
  if (!loaded) throw new Error('pdf.js is not loaded yet')
  return loaded
}

/** Fetches pdf.js once the first screen is up and the page is idle, so a picked file opens at once. */
function preloadWhenIdle(): void {
  const start = () => {
    const idle = (globalThis as { requestIdleCallback?: (fn: () => void) => void }).requestIdleCallback
    if (idle) idle(() => void pdfjsModule().catch(() => {}))
    else setTimeout(() => void pdfjsModule().catch(() => {}), 1000)
  }
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}

export function createBrowserRenderer(): Renderer {
  preloadWhenIdle()
  let inner: Renderer | null = null
  const ready = async (): Promise<Renderer> => {
    inner ??= createPdfjsRenderer(await pdfjsModule(), {
      standardFontDataUrl: `${pdfjsAssetBase}standard_fonts/`,
      cMapUrl: `${pdfjsAssetBase}cmaps/`,
      wasmUrl: `${pdfjsAssetBase}wasm/`,
      iccUrl: `${pdfjsAssetBase}iccs/`,
    })
    return inner
  }
  return {
    // The operator codes come with pdf.js: they are there once a document has been loaded.
    get ops() {
      return inner?.ops
    },
    get pathOps() {
      return inner?.pathOps
    },
    load: async (bytes, options) => (await ready()).load(bytes, options),
    rewrite: async (bytes, options) => {
      const renderer = await ready()
      if (!renderer.rewrite) throw new Error('the renderer cannot write files')
      return renderer.rewrite(bytes, options)
    },
  }
}

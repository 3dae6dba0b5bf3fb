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
  )
  return loading
}

/** pdf.js once a document has been loaded through it; every page handle comes from there. */
export function loadedPdfjs(): Pdfjs {
  if (!loaded) throw new Error('pdf.js is not loaded yet')
  return loaded
}

export function createBrowserRenderer(): Renderer {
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

// The renderer in the browser: modern pdf.js with its worker bundled and every data file served
// from our own origin, so the app renders offline.
import * as pdfjs from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import { createPdfjsRenderer, type Pdfjs } from './renderer-pdfjs'
import type { Renderer } from './types'

export const pdfjsAssetBase = `${import.meta.env.BASE_URL}pdfjs/`

export function createBrowserRenderer(): Renderer {
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl
  return createPdfjsRenderer(pdfjs as unknown as Pdfjs, {
    standardFontDataUrl: `${pdfjsAssetBase}standard_fonts/`,
    cMapUrl: `${pdfjsAssetBase}cmaps/`,
    wasmUrl: `${pdfjsAssetBase}wasm/`,
    iccUrl: `${pdfjsAssetBase}iccs/`,
  })
}

export { pdfjs }

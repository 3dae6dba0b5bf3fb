// Text recognition in the browser: tesseract.js's worker, its wasm core and the English model, all
// copied into the build and served from our own origin.
import { createTesseractOcr, type OcrEngine } from './ocr'

/** Where the build puts the engine's files, under the app's base. */
export const ocrAssetDir = 'tesseract/'

export function createBrowserOcr(): OcrEngine {
  const base = new URL(`${import.meta.env.BASE_URL}${ocrAssetDir}`, window.location.href).href
  return createTesseractOcr({
    workerPath: `${base}worker.min.js`,
    // A folder: the worker picks the fastest core the browser can run (relaxed SIMD, SIMD or plain).
    corePath: base,
    langPath: `${base}lang`,
    cacheMethod: 'none',
    workerBlobURL: false,
  })
}

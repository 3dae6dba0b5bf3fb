// The baseline: pdf.js alone loads the bytes and paints pages at the app's scale, with the app's options.
import * as pdfjs from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import type { BareAllResult, BareResult, PaintAllOptions } from './types'

// Puts three timing functions on window, each taking the bytes of a PDF. Each one loads its own
// document through load and draws through paint, which appends a canvas to the element with id
// "pages", so that element must exist first. The two render functions leave their canvases and
// document in place, while bareJump empties the element after each page and destroys its document
// at the end.
pdfjs.GlobalWorkerOptions.workerSrc = workerUrl
const assets = `${import.meta.env.BASE_URL}pdfjs/`

function load(bytes: Uint8Array): Promise<pdfjs.PDFDocumentProxy> {
  // Pass a copy, since pdf.js may transfer the buffer to its worker and leave the caller's array
  // detached.
  return pdfjs.getDocument({
    data: bytes.slice(),
    standardFontDataUrl: `${assets}standard_fonts/`,
    cMapUrl: `${assets}cmaps/`,
    cMapPacked: true,
    wasmUrl: `${assets}wasm/`,
    iccUrl: `${assets}iccs/`,
    isEvalSupported: false,
    enableXfa: false,
    stopAtErrors: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  }).promise
}

/** The app's base scale: fits the window less 24 px, at most 2.5. */
function baseScale(pageWidthPt: number): number {
  // A 612 pt page in a 1000 px window gives 976 / 612 ≈ 1.59; at 1600 px, 2.58 is cut to 2.5.
  return Math.min(2.5, Math.max(1, window.innerWidth - 24) / pageWidthPt)
}

async function paint(
  doc: pdfjs.PDFDocumentProxy,
  n: number,
): Promise<{ scale: number; w: number; h: number }> {
  const page = await doc.getPage(n)
  const scale = baseScale(page.getViewport({ scale: 1 }).width)
  const viewport = page.getViewport({ scale })
  const r = window.devicePixelRatio || 1
  const canvas = document.createElement('canvas')
  // The bitmap is sized in device pixels and the style in CSS pixels: at ratio 2, a 1530 px wide
  // viewport gets 3060 pixels, which the render transform fills.
  canvas.width = Math.floor(viewport.width * r)
  canvas.height = Math.floor(viewport.height * r)
  canvas.style.width = `${viewport.width}px`
  canvas.style.height = `${viewport.height}px`
  document.getElementById('pages')!.append(canvas)
  await page.render({
    canvas: null,
    canvasContext: canvas.getContext('2d')!,
    viewport,
    annotationMode: pdfjs.AnnotationMode.ENABLE_FORMS,
    transform: r === 1 ? undefined : [r, 0, 0, r, 0, 0],
  }).promise
  return { scale, w: canvas.width, h: canvas.height }
}

async function bareRender(bytes: Uint8Array): Promise<BareResult> {
  const t0 = performance.now()
  const doc = await load(bytes)
  const loaded = performance.now()
  const { scale, w, h } = await paint(doc, 1)
  const painted = performance.now()
  return {
    ms: painted - t0,
    loadMs: loaded - t0,
    scale,
    dpr: window.devicePixelRatio || 1,
    canvas: [w, h],
    numPages: doc.numPages,
  }
}

/** Paints pages 1…n, keeping each canvas in the page; times from first byte to each page done. */
async function bareRenderAll(bytes: Uint8Array, options: PaintAllOptions = {}): Promise<BareAllResult> {
  const { concurrency = 3, annotations = false } = options
  const t0 = performance.now()
  const doc = await load(bytes)
  const last = Math.min(doc.numPages, options.pages ?? doc.numPages)
  const done: number[] = []
  let next = 1
  const lane = async () => {
    while (next <= last) {
      // No await stands between the loop test and this increment, so two lanes cannot take the
      // same page.
      const n = next++
      await paint(doc, n)
      if (annotations) await (await doc.getPage(n)).getAnnotations({ intent: 'display' })
      // Indexed by page, not by order of finishing, so done[0] is page 1's time even if page 2
      // ends sooner.
      done[n - 1] = performance.now() - t0
    }
  }
  await Promise.all(Array.from({ length: concurrency }, lane))
  return { firstMs: done[0], allMs: Math.max(...done), numPages: doc.numPages, painted: last }
}

/** Loads the document, then paints each of `pages` alone at the app's scale: ms for each page. */
async function bareJump(bytes: Uint8Array, pages: number[]): Promise<number[]> {
  const doc = await load(bytes)
  const times: number[] = []
  for (const n of pages) {
    const t0 = performance.now()
    await paint(doc, n)
    times.push(performance.now() - t0)
    document.getElementById('pages')!.replaceChildren()
  }
  await doc.destroy()
  return times
}

Object.assign(window, { bareRender, bareRenderAll, bareJump, pdfjsVersion: pdfjs.version })

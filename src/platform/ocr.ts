// On-device text recognition (English) on tesseract.js. The engine and its model load on first use and
// stay loaded; cancelling a recognition ends the engine's worker, and the next use starts a new one.
import { createWorker, type ImageLike, PSM, type RecognizeResult, type Worker } from 'tesseract.js'
import { CancelledError, OperationError } from './errors'

/** A page raster for recognition: 8-bit grey, row by row, with its resolution. */
export interface OcrImage {
  width: number
  height: number
  gray: Uint8Array
  /** Pixels per inch of the raster, so the engine sizes its text right. */
  dpi: number
}

/** A recognised word: its box in raster pixels (origin top-left) and the baseline under it. */
export interface OcrWord {
  text: string
  x0: number
  y0: number
  x1: number
  y1: number
  /** The baseline's height at x0 and x1, in raster pixels; the box bottom when the engine gives none. */
  baseline: [number, number]
  /** How far the line's capitals and ascenders reach above its baseline, in raster pixels. */
  ascent: number
  confidence: number
}

export interface OcrPage {
  /** The page's text, lines joined by line feeds. */
  text: string
  words: OcrWord[]
}

export interface OcrRun {
  signal?: AbortSignal
  /** The engine's own progress, 0 to 1, while it loads (`loading`) and while it recognises. */
  progress?(fraction: number, stage: 'loading' | 'recognizing'): void
  /** Whether the words and their boxes are wanted besides the text (by default they are). */
  words?: boolean
}

export interface OcrEngine {
  /** Loads the engine and the model now; fails with a clause that says what could not be loaded. */
  load(run?: OcrRun): Promise<void>
  recognize(image: OcrImage, run?: OcrRun): Promise<OcrPage>
  /** Ends the engine's worker; the next call loads it again. */
  close(): Promise<void>
}

/** Where the engine's worker, core and model are served from. */
export interface OcrAssets {
  workerPath?: string
  corePath?: string
  langPath: string
  /** Keeps a downloaded model: none here, the model is ours and the app's cache holds it. */
  cacheMethod: 'none'
  workerBlobURL?: boolean
}

/** An 8-bit grey image as binary PGM, which the engine reads without a decoder of its own. */
export function toPgm({ width, height, gray }: OcrImage): Uint8Array {
  const head = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`)
  const out = new Uint8Array(head.length + width * height)
  out.set(head)
  out.set(gray.subarray(0, width * height), head.length)
  return out
}

export function createTesseractOcr(assets: OcrAssets): OcrEngine {
  let loading: Promise<Worker> | null = null
  // The run whose progress the worker's reports go to.
  let current: OcrRun | undefined
  const logger = (m: { status: string; progress: number }) => {
    const stage = m.status === 'recognizing text' ? 'recognizing' : 'loading'
    current?.progress?.(Math.min(1, Math.max(0, m.progress || 0)), stage)
  }
  const start = (): Promise<Worker> => {
    if (loading) return loading
    // The model loads as a job of its own: a failure to load it rejects that job, where a failure
    // inside `createWorker` would leave its promise waiting for ever.
    let worker: Worker | undefined
    const started = (async () => {
      worker = await createWorker([], 1, { ...assets, gzip: true, logger, errorHandler: () => {} })
      await worker.reinitialize('eng', 1)
      return worker
    })().catch(async (err: unknown) => {
      if (loading === started) loading = null
      await worker?.terminate().catch(() => {})
      throw new OperationError('the OCR engine could not be loaded', { cause: err })
    })
    loading = started
    return started
  }
  const close = async () => {
    const was = loading
    loading = null
    if (!was) return
    try {
      await (await was).terminate()
    } catch {
      // Already gone, or it never loaded.
    }
  }
  /** Runs `work` on the worker; Cancel ends the worker at once rather than after the page. */
  const withWorker = async <T>(run: OcrRun | undefined, work: (w: Worker) => Promise<T>): Promise<T> => {
    const { signal } = run ?? {}
    if (signal?.aborted) throw new CancelledError()
    current = run
    let onAbort = () => {}
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => {
        void close()
        reject(new CancelledError())
      }
      signal?.addEventListener('abort', onAbort, { once: true })
    })
    aborted.catch(() => {})
    try {
      return await Promise.race([start().then(work), aborted])
    } finally {
      signal?.removeEventListener('abort', onAbort)
      if (current === run) current = undefined
    }
  }
  return {
    load: (run) => withWorker(run, async () => {}),
    recognize: (image, run) =>
      withWorker(run, async (worker) => {
        if (!(image.width > 0 && image.height > 0)) return { text: '', words: [] }
        // Automatic page segmentation, as the engine's own command uses: columns and blocks are found
        // and read in order (the library's default, one uniform block, runs across columns).
        await worker.setParameters({
          tessedit_pageseg_mode: PSM.AUTO,
          user_defined_dpi: String(Math.round(image.dpi)),
        })
        // Both builds read a plain byte array of an encoded image.
        const pgm = toPgm(image) as unknown as ImageLike
        // The words' boxes cost the engine about a tenth more: asked for only when wanted.
        const result = await worker.recognize(pgm, {}, { text: true, blocks: run?.words !== false })
        return pageOf(result)
      }),
    close,
  }
}

function pageOf({ data }: RecognizeResult): OcrPage {
  const words: OcrWord[] = []
  for (const block of data.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const { x0: bx0, y0: by0, x1: bx1, y1: by1 } = line.baseline
        const slope = bx1 !== bx0 ? (by1 - by0) / (bx1 - bx0) : 0
        const hasBaseline = bx1 > bx0
        // The row's x-height plus ascenders, even on a line of small letters; else the line's top.
        const row = line.rowAttributes
        const ascent =
          row && row.rowHeight > row.descenders
            ? row.rowHeight - row.descenders
            : Math.max(1, by0 - line.bbox.y0)
        for (const w of line.words) {
          const text = w.text.trim()
          if (!text) continue
          const { x0, y0, x1, y1 } = w.bbox
          const at = (x: number) => (hasBaseline ? by0 + slope * (x - bx0) : y1)
          words.push({ text, x0, y0, x1, y1, baseline: [at(x0), at(x1)], ascent, confidence: w.confidence })
        }
      }
    }
  }
  // The engine ends every line with a line feed and a page with an extra one; the text keeps its own.
  return { text: data.text.replace(/\n+$/, ''), words }
}

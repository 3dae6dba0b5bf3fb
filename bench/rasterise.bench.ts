// Rasterising benchmark: 100 pages of a real book turned into pictures by `rasteriseDocument`, at
// scale 2 to PNG (as redaction does) and at 1.6 to JPEG quality 0.6 (as batch compression does), beside
// bare pdf.js rendering and encoding the same pages into a raster of the same size, in the same run.
// Also reports the peak raster memory (the page rasters alive at once), the process's peak resident
// memory during each pass, the encoded size, and the time to build the picture document.
// Usage: npx tsx bench/rasterise.bench.ts [--pages=100 --runs=1 --file=large/pdfjs-freeculture.pdf]
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { PDFPageProxy } from 'pdfjs-dist/types/src/display/api'
import { concatBytes } from '../src/ops/bytes'
import { createLocalEngine } from '../src/ops/engine'
import { type ImageEncoding, type ImagePage, rasteriseDocument } from '../src/ops/rasterise'
import { createNodePlatform } from '../src/platform/node'
import type { Raster, RasterCanvas, RenderedDocument } from '../src/platform/types'
import { zlib } from '../src/platform/zlib'
import { arg, figureLine, median, ratioAtMost, writeResults } from './util'

const corpusDir = resolve(import.meta.dirname, '..', process.env.LUMIVANE_CORPUS ?? '../shared/corpus')
const file = arg('file', 'large/pdfjs-freeculture.pdf')
const pages = Math.max(1, Number(arg('pages', '100')))
const runs = Math.max(1, Number(arg('runs', '1')))

const platform = createNodePlatform()

interface Pass {
  ms: number
  /** The most bytes of page rasters alive at one time. */
  peakRasterBytes: number
  peakRssBytes: number
  encodedBytes: number
}

/** The raster platform, keeping count of the pixel bytes of the surfaces alive (wider than 1 × 1). */
function countingRaster(): { raster: Raster; peak: () => number } {
  const made: RasterCanvas[] = []
  let peak = 0
  const live = () => made.reduce((sum, c) => sum + (c.width > 1 ? c.width * c.height * 4 : 0), 0)
  const raster: Raster = {
    ...platform.raster,
    createCanvas(w, h, options) {
      const c = platform.raster.createCanvas(w, h, options)
      made.push(c)
      peak = Math.max(peak, live())
      return c
    },
    async encode(canvas, type, quality) {
      peak = Math.max(peak, live())
      return platform.raster.encode(canvas, type, quality)
    },
  }
  return { raster, peak: () => peak }
}

/** Samples the resident set size every 10 ms while `work` runs; the highest value seen. */
async function withPeakRss<T>(work: () => Promise<T>): Promise<{ value: T; peak: number }> {
  let peak = process.memoryUsage().rss
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss)
  }, 10)
  try {
    const value = await work()
    peak = Math.max(peak, process.memoryUsage().rss)
    return { value, peak }
  } finally {
    clearInterval(timer)
  }
}

async function ours(
  doc: RenderedDocument,
  scale: number,
  encoding: ImageEncoding,
  count = pages,
): Promise<Pass & { images: ImagePage[] }> {
  const { raster, peak } = countingRaster()
  const t0 = performance.now()
  const { value: images, peak: rss } = await withPeakRss(() =>
    rasteriseDocument(raster, doc, {
      scale,
      whiteBackground: encoding.type === 'image/jpeg',
      formValues: true,
      encoding,
      numPages: count,
    }),
  )
  const ms = performance.now() - t0
  const encodedBytes = images.reduce((sum, i) => sum + i.image.length, 0)
  return { ms, peakRasterBytes: peak(), peakRssBytes: rss, encodedBytes, images }
}

/** pdf.js alone: each page rendered into a raster of the same size and encoded, nothing else. */
async function bare(doc: RenderedDocument, scale: number, encoding: ImageEncoding): Promise<Pass> {
  const proxy = doc.handle as { getPage(n: number): Promise<PDFPageProxy> }
  let encodedBytes = 0
  let peakRasterBytes = 0
  const t0 = performance.now()
  const { peak } = await withPeakRss(async () => {
    for (let n = 1; n <= pages; n++) {
      const page = await proxy.getPage(n)
      const viewport = page.getViewport({ scale })
      const canvas = platform.raster.createCanvas(Math.floor(viewport.width), Math.floor(viewport.height))
      peakRasterBytes = Math.max(peakRasterBytes, canvas.width * canvas.height * 4)
      const ctx = canvas.getContext('2d')!
      if (encoding.type === 'image/jpeg') {
        ctx.fillStyle = '#fff'
        ctx.fillRect(0, 0, canvas.width, canvas.height)
      }
      await page.render({
        canvas: null,
        canvasContext: ctx as never,
        viewport,
        // pdf.js's AnnotationMode.ENABLE_STORAGE, as the platform renderer's 'storage' mode
        annotationMode: 3,
      }).promise
      const image =
        encoding.type === 'image/png'
          ? await platform.raster.encode(canvas, 'image/png')
          : await platform.raster.encode(canvas, 'image/jpeg', encoding.quality)
      encodedBytes += image.length
    }
  })
  return { ms: performance.now() - t0, peakRasterBytes, peakRssBytes: peak, encodedBytes }
}

/**
 * The picture as an RGB PNG, as the browser writes an opaque raster (the Node canvas always writes
 * RGBA): made outside the clock, so the build of the browser's pictures can be timed here too.
 */
async function asRgbPng(png: Uint8Array): Promise<Uint8Array> {
  const picture = await platform.raster.decodeImage(png, 'image/png')
  const { width, height } = picture
  const ctx = platform.raster.createCanvas(width, height).getContext('2d')!
  ctx.drawImage(picture.source, 0, 0)
  const rgba = ctx.getImageData(0, 0, width, height).data
  const rows = new Uint8Array(height * (1 + 3 * width))
  for (let y = 0, o = 0; y < height; y++) {
    rows[o++] = 0
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      rows[o++] = rgba[i]
      rows[o++] = rgba[i + 1]
      rows[o++] = rgba[i + 2]
    }
  }
  const chunk = (type: string, body: Uint8Array) => {
    const out = new Uint8Array(12 + body.length)
    new DataView(out.buffer).setUint32(0, body.length)
    out.set(
      [...type].map((c) => c.charCodeAt(0)),
      4,
    )
    out.set(body, 8)
    return out
  }
  const header = new Uint8Array(13)
  new DataView(header.buffer).setUint32(0, width)
  new DataView(header.buffer).setUint32(4, height)
  header.set([8, 2, 0, 0, 0], 8)
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib(rows, 6)),
    chunk('IEND', new Uint8Array(0)),
  ]
  return concatBytes(parts)
}

const MB = (b: number) => `${(b / 1e6).toFixed(1)} MB`

async function main() {
  const path = resolve(corpusDir, file)
  if (!existsSync(path)) {
    console.log(`rasterise benchmark skipped: ${file} is not in the corpus (set LUMIVANE_CORPUS)`)
    return
  }
  const bytes = new Uint8Array(readFileSync(path))
  const doc = await platform.renderer.load(bytes)
  if (doc.numPages < pages) throw new Error(`${file} has only ${doc.numPages} pages`)
  const engine = createLocalEngine()
  const modes: Array<{ label: string; scale: number; encoding: ImageEncoding; build: 'png' | 'jpeg' }> = [
    { label: 'scale 2, PNG', scale: 2, encoding: { type: 'image/png' }, build: 'png' },
    {
      label: 'scale 1.6, JPEG 0.6',
      scale: 1.6,
      encoding: { type: 'image/jpeg', quality: 0.6 },
      build: 'jpeg',
    },
  ]
  const results: Record<string, unknown> = {}
  console.log(`rasteriseDocument, ${pages} pages of ${file}, ${runs} run(s) each, taken in turn`)
  for (const mode of modes) {
    // Warm pdf.js's fonts and the encoders on the first pages before timing.
    await ours(doc, mode.scale, mode.encoding, 3)
    const mine: Array<Pass & { images: ImagePage[] }> = []
    const base: Pass[] = []
    let built = 0
    let builtBytes = 0
    for (let r = 0; r < runs; r++) {
      const run = await ours(doc, mode.scale, mode.encoding)
      mine.push(run)
      base.push(await bare(doc, mode.scale, mode.encoding))
      const t0 = performance.now()
      const out = await (mode.build === 'png'
        ? engine.pdfFromPngPages(run.images)
        : engine.pdfFromJpegPages(run.images))
      built = performance.now() - t0
      builtBytes = out.length
    }
    const t = median(mine.map((p) => p.ms))
    const b = median(base.map((p) => p.ms))
    const last = mine.at(-1)!
    const lastBare = base.at(-1)!
    console.log(`\n${mode.label}`)
    console.log(
      figureLine({ label: 'rasteriseDocument', value: t, baseline: b, target: ratioAtMost(1.2, t, b) }),
    )
    console.log(
      `    baseline: bare pdf.js render + encode of the same pages, ${(b / pages).toFixed(1)} ms a page`,
    )
    console.log(
      `    per page ${(t / pages).toFixed(1)} ms; encoded ${MB(last.encodedBytes)} (bare ${MB(lastBare.encodedBytes)})`,
    )
    console.log(
      `    peak page-raster memory ${MB(last.peakRasterBytes)} (one raster; bare ${MB(lastBare.peakRasterBytes)})`,
    )
    console.log(`    peak resident memory ${MB(last.peakRssBytes)} (bare pass ${MB(lastBare.peakRssBytes)})`)
    console.log(`    building the ${pages}-page picture document: ${built.toFixed(0)} ms, ${MB(builtBytes)}`)
    let opaqueBuild: number | undefined
    if (mode.build === 'png') {
      const rgb: ImagePage[] = []
      for (const page of last.images) rgb.push({ ...page, image: await asRgbPng(page.image) })
      const t0 = performance.now()
      const out = await engine.pdfFromPngPages(rgb)
      opaqueBuild = performance.now() - t0
      console.log(
        `    the same from RGB PNGs, as the browser's opaque rasters give: ${opaqueBuild.toFixed(0)} ms, ${MB(out.length)}`,
      )
    }
    results[mode.build] = {
      pages,
      ms: t,
      bareMs: b,
      ratio: t / b,
      peakRasterBytes: last.peakRasterBytes,
      peakRssBytes: last.peakRssBytes,
      bareRssBytes: lastBare.peakRssBytes,
      encodedBytes: last.encodedBytes,
      buildMs: built,
      builtBytes,
      opaqueBuildMs: opaqueBuild,
    }
  }
  await doc.destroy()
  writeResults('rasterise-latest.json', { file, ...results })
}

await main()

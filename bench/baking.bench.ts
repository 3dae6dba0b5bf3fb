// Baking benchmark: the blank-layer scan, and the bake of a 50-page document with ink on 5 pages
// against a bare load-and-save of the same document, measured in the same run.
// Usage: npx tsx bench/baking.bench.ts [--runs=7]

import { Workspace } from '../src/app/workspace'
import { flattenCoveredFields } from '../src/forms/flatten'
import { isBlankLayer, isBlankPixels } from '../src/ops/blank'
import { stampLayers } from '../src/ops/stampPdf'
import { loadDocument, PDFDocument, saveDocument } from '../src/platform/docmodel'
import { createNodePlatform, pickedFile } from '../src/platform/node'
import type { RasterCanvas } from '../src/platform/types'
import { makePdf } from '../src/testing/fixtures'
import { arg, median, medianOf, time } from './util'

const runs = Math.max(1, Number(arg('runs', '7')))

const platform = createNodePlatform()
const { raster } = platform

const ms = (v: number) => `${v.toFixed(1)} ms`

// US Letter at base scale 2.5: floor(612 × 2.5) × floor(792 × 2.5).
const W = 1530
const H = 1980

async function blankScan() {
  const layer = raster.createCanvas(W, H)
  const ctx = layer.getContext('2d')!
  const bytes = W * H * 4
  const data = ctx.getImageData(0, 0, W, H).data
  const scans = Math.max(20, runs * 5)
  // Warm up the JIT before timing.
  for (let i = 0; i < 5; i++) isBlankPixels(data)
  const whole = await medianOf(scans, () => isBlankLayer(layer, raster))
  const viaImageData = await medianOf(scans, () => isBlankLayer(layer))
  const read = await medianOf(scans, () => ctx.getImageData(0, 0, W, H))
  const scan = await medianOf(scans, () => isBlankPixels(data))
  const rawRead = await medianOf(scans, () => raster.rawPixels(layer))
  const gbps = (t: number) => bytes / (t / 1000) / 1e9
  console.log(
    `isBlankLayer, blank ${W} × ${H} layer (${(bytes / 1e6).toFixed(1)} MB of RGBA), median of ${scans}`,
  )
  console.log(`  isBlankLayer        ${ms(whole).padStart(10)}  ${gbps(whole).toFixed(2)} GB/s (raw pixels)`)
  console.log(`    rawPixels         ${ms(rawRead).padStart(10)}  ${gbps(rawRead).toFixed(2)} GB/s`)
  console.log(`    alpha scan        ${ms(scan).padStart(10)}  ${gbps(scan).toFixed(2)} GB/s`)
  console.log(`  via getImageData    ${ms(viaImageData).padStart(10)}  ${gbps(viaImageData).toFixed(2)} GB/s`)
  console.log(`    getImageData      ${ms(read).padStart(10)}  ${gbps(read).toFixed(2)} GB/s`)
  const verdict = (t: number) => (gbps(t) >= 1 ? 'met' : 'NOT met')
  console.log(`  target ≥ 1 GB/s: isBlankLayer ${verdict(whole)}`)
}

/** A layer with a few pen strokes and a signature-like scrawl, well away from the page's field. */
function inkedLayer(): RasterCanvas {
  const layer = raster.createCanvas(W, H)
  const ctx = layer.getContext('2d')!
  ctx.strokeStyle = '#111827'
  ctx.lineWidth = 3
  ctx.lineCap = 'round'
  for (let k = 0; k < 6; k++) {
    ctx.beginPath()
    ctx.moveTo(150, 1200 + k * 90)
    for (let x = 150; x < 1350; x += 20) ctx.lineTo(x, 1200 + k * 90 + Math.sin(x / 37 + k) * 25)
    ctx.stroke()
  }
  ctx.fillStyle = 'rgba(250, 204, 21, 0.4)'
  ctx.fillRect(200, 300, 900, 40)
  return layer
}

async function bake() {
  const pages = 50
  const inked = [0, 10, 20, 30, 40]
  const bytes = await makePdf(
    Array.from({ length: pages }, (_, i) => ({ text: `Benchmark page ${i + 1}` })),
    {
      fields: Array.from({ length: pages }, (_, i) => ({
        kind: 'text' as const,
        name: `field${i + 1}`,
        page: i,
        rect: [72, 700, 200, 24] as [number, number, number, number],
        value: `value ${i + 1}`,
      })),
    },
  )
  const layers: Array<RasterCanvas | null> = Array.from({ length: pages }, () => null)
  for (const i of inked) layers[i] = inkedLayer()
  const one = layers[0]!

  const bare = async () => saveDocument(await loadDocument(bytes))
  const layerCost = async () => {
    const doc = await PDFDocument.create()
    const image = await doc.embedPng(await raster.encode(one, 'image/png'))
    // Embedding runs the deflate of the pixel and mask streams.
    await image.embed()
  }
  // The whole build as saving runs it: every page has a registered layer, five of them inked.
  const ws = new Workspace(createNodePlatform())
  await ws.openDocument(pickedFile('bench.pdf', bytes))
  for (let i = 0; i < pages; i++) ws.registerOverlay(i, layers[i] ?? raster.createCanvas(W, H))
  const baked = () => ws.buildOutput()
  const covered = async () => flattenCoveredFields(platform, bytes, layers)
  const stamped = async () => stampLayers(platform, bytes, layers)
  const scans = () => {
    for (const layer of layers) if (layer) isBlankPixels(raster.rawPixels(layer))
  }

  // One untimed round of each warms caches and the JIT.
  await bare()
  await layerCost()
  await baked()
  const tBare: number[] = []
  const tLayer: number[] = []
  const tBake: number[] = []
  for (let r = 0; r < runs; r++) {
    tBare.push(await time(bare))
    tLayer.push(await time(layerCost))
    tBake.push(await time(baked))
  }
  const [b, l, k] = [median(tBare), median(tLayer), median(tBake)]
  const [c, s, sc] = [
    await medianOf(runs, covered),
    await medianOf(runs, stamped),
    await medianOf(runs, scans),
  ]
  const budget = b + inked.length * l
  const out = await baked()
  console.log(
    `\nBake: ${pages} pages, ink on ${inked.length} (${W} × ${H} layers), a live field on every page; median of ${runs}`,
  )
  console.log(
    `  document: ${(bytes.length / 1024).toFixed(0)} KB in, ${(out.length / 1024).toFixed(0)} KB baked`,
  )
  console.log(`  bare load + save       ${ms(b).padStart(10)}`)
  console.log(`  encode + embed 1 layer ${ms(l).padStart(10)}`)
  console.log(`  buildOutput (compose, re-save, flatten covered fields, stamp) ${ms(k)}`)
  console.log(`    flattenCoveredFields alone ${ms(c)}, stampLayers alone ${ms(s)}`)
  console.log(`    blank tests of the ${inked.length} layers (each function runs them once) ${ms(sc)}`)
  console.log(
    `  buildOutput ≤ bare + ${inked.length} × layer = ${ms(budget)}: ${k <= budget ? 'met' : 'NOT met'} (ratio ${(k / budget).toFixed(2)})`,
  )
}

await blankScan()
await bake()

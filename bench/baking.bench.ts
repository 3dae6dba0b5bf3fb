// Baking benchmark: the blank-layer scan of a layer not yet known to be blank, against a bare read of its
// pixels, and the bake of a 50-page document with ink on 5 pages against a bare load-and-save of the same
// document plus the encoding of the inked layers, measured in the same run.
// Usage: npx tsx bench/baking.bench.ts [--runs=7]

import { Workspace } from '../src/app/workspace'
import { flattenCoveredFields } from '../src/forms/flatten'
import { isBlankLayer, isBlankPixels } from '../src/ops/blank'
import { stampLayers } from '../src/ops/stampPdf'
import { loadDocument, PDFDocument, saveDocument } from '../src/platform/docmodel'
import { createNodePlatform, pickedFile } from '../src/platform/node'
import type { RasterCanvas } from '../src/platform/types'
import { makePdf } from '../src/testing/fixtures'
import { arg, atLeast, figureLine, median, medianOf, medianOfFresh, ratioAtMost, time } from './util'

const runs = Math.max(1, Number(arg('runs', '7')))

const platform = createNodePlatform()
const { raster } = platform

const ms = (v: number) => `${v.toFixed(1)} ms`

// US Letter at base scale 2.5: floor(612 × 2.5) × floor(792 × 2.5).
const W = 1530
const H = 1980

/** A blank layer the record of blank layers does not know: fresh, its pixels written as sizing writes them. */
function freshLayer(): RasterCanvas {
  const layer = raster.createCanvas(W, H)
  layer.getContext('2d')!.clearRect(0, 0, W, H)
  return layer
}

/** Gives a layer's pixel memory back at once instead of when the collector comes by. */
function releaseLayer(layer: RasterCanvas): void {
  layer.width = 1
  layer.height = 1
}

async function blankScan() {
  const bytes = W * H * 4
  const probe = freshLayer()
  const ctx = probe.getContext('2d')!
  const data = ctx.getImageData(0, 0, W, H).data
  const scans = Math.max(20, runs * 5)
  // Warm up the JIT before timing.
  for (let i = 0; i < 5; i++) isBlankPixels(data)
  if (!isBlankLayer(freshLayer(), raster)) throw new Error('a cleared layer reads as inked')
  const whole = await medianOfFresh(scans, freshLayer, (layer) => isBlankLayer(layer, raster), releaseLayer)
  const viaImageData = await medianOfFresh(scans, freshLayer, (layer) => isBlankLayer(layer), releaseLayer)
  const read = await medianOf(scans, () => ctx.getImageData(0, 0, W, H))
  const scan = await medianOf(scans, () => isBlankPixels(data))
  const rawRead = await medianOf(scans, () => raster.rawPixels(probe))
  // A scan found the probe blank, so the record answers for it without reading a pixel.
  isBlankLayer(probe, raster)
  const recorded = await medianOf(scans, () => isBlankLayer(probe, raster))
  const gbps = (t: number) => bytes / (t / 1000) / 1e9
  const rate = (t: number) => `${gbps(t).toFixed(2)} GB/s`
  console.log(
    `isBlankLayer, blank ${W} × ${H} layer (${(bytes / 1e6).toFixed(1)} MB of RGBA), a fresh one per call, median of ${scans}`,
  )
  console.log(
    figureLine({
      label: 'isBlankLayer',
      value: whole,
      baseline: read,
      rate: rate(whole),
      target: atLeast(1, gbps(whole), 'GB/s'),
    }),
  )
  console.log('    baseline: getImageData of the whole layer, the bare platform read')
  console.log(`    rawPixels         ${ms(rawRead).padStart(10)}  ${rate(rawRead)}`)
  console.log(`    alpha scan        ${ms(scan).padStart(10)}  ${rate(scan)}`)
  console.log(`  via getImageData    ${ms(viaImageData).padStart(10)}  ${rate(viaImageData)}`)
  console.log(`    getImageData      ${ms(read).padStart(10)}  ${rate(read)}`)
  console.log(`  recorded as blank   ${ms(recorded).padStart(10)}  (the record's answer: no pixel is read)`)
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

/** The strokes of `inkedLayer` as records: fractions of the layer. */
function inkedStrokes() {
  const strokes = []
  for (let k = 0; k < 6; k++) {
    const points: number[] = []
    for (let x = 150; x < 1350; x += 20) points.push(x / W, (1200 + k * 90 + Math.sin(x / 37 + k) * 25) / H)
    strokes.push({ mode: 'pen' as const, color: '#111827', width: 3 / W, points })
  }
  strokes.push({
    mode: 'highlight' as const,
    color: '#facc15',
    width: 40 / W,
    points: [200 / W, 320 / H, 1100 / W, 320 / H],
  })
  return strokes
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
  // The same ink as records, which is what the build draws (at print resolution).
  for (const i of inked) for (const stroke of inkedStrokes()) ws.onAddStroke(i, stroke)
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
  console.log(
    figureLine({ label: 'buildOutput', value: k, baseline: budget, target: ratioAtMost(1, k, budget) }),
  )
  console.log(`    baseline: bare load + save and ${inked.length} × encode + embed 1 layer`)
  console.log(`    bare load + save       ${ms(b).padStart(10)}`)
  console.log(`    encode + embed 1 layer ${ms(l).padStart(10)}`)
  console.log('    buildOutput composes, re-saves, flattens covered fields and stamps')
  console.log(`    flattenCoveredFields alone ${ms(c)}, stampLayers alone ${ms(s)}`)
  console.log(`    blank tests of the ${inked.length} layers (each function runs them once) ${ms(sc)}`)
}

await blankScan()
await bake()

// Print-resolution baking: a Letter page with a signature and a pen stroke, made on a phone's layer,
// baked from the records at print resolution beside the same markup baked at the layer's own
// resolution (as it was before), measured in the same run: file size and bake time.
// Usage: npx tsx bench/printInk.bench.ts [--runs=5]
import { Workspace } from '../src/app/workspace'
import { bytesToDataUrl } from '../src/ops/images'
import { createNodePlatform, pickedFile } from '../src/platform/node'
import { corpusBytes, hasCorpus } from '../src/testing/corpus'
import { makePdf } from '../src/testing/fixtures'
import { baseScale } from '../src/view/geometry'
import { arg, figureLine, mediansInTurn, ratioAtMost } from './util'

const runs = Math.max(1, Number(arg('runs', '5')))
const CORPUS_PAGE = 'general/pdfplumber-scotus-transcript-p1.pdf'

async function signature(platform: ReturnType<typeof createNodePlatform>): Promise<string> {
  const pad = platform.raster.createCanvas(700, 240)
  const ctx = pad.getContext('2d')!
  ctx.strokeStyle = '#111827'
  ctx.lineWidth = 5
  ctx.lineCap = 'round'
  ctx.beginPath()
  ctx.moveTo(30, 170)
  for (let x = 30; x < 670; x += 10) ctx.lineTo(x, 120 + 60 * Math.sin(x / 40))
  ctx.stroke()
  return bytesToDataUrl(await platform.raster.encode(pad, 'image/png'), 'image/png')
}

async function main() {
  const platform = createNodePlatform({ windowWidth: 390 })
  const ws = new Workspace(platform)
  // A real one-page Letter document when the corpus is there.
  const page = hasCorpus ? corpusBytes(CORPUS_PAGE) : await makePdf([{ text: 'Agreement' }])
  await ws.openDocument(pickedFile('letter.pdf', page))
  const scale = baseScale(390, 612)
  const layer = platform.raster.createCanvas(Math.floor(612 * scale), Math.floor(792 * scale))
  ws.registerOverlay(0, layer)
  ws.onAddSig(0, 60, 300, await signature(platform))
  ws.onAddStroke(0, {
    mode: 'pen',
    color: '#e11d48',
    width: 2.5 / layer.width,
    points: [0.2, 0.3, 0.6, 0.35, 0.8, 0.3],
  })

  const printed = () => ws.buildOutput()
  // Before: the layer itself carried the ink, and the picture had the layer's size.
  const atLayer = async () => {
    const { drawStrokes } = await import('../src/ops/ink')
    const ctx = layer.getContext('2d')!
    ctx.clearRect(0, 0, layer.width, layer.height)
    drawStrokes(ctx, ws.getState().strokes, layer.width, layer.height)
    const { composeOverlays } = await import('../src/ops/baking')
    return composeOverlays(platform.raster, [layer], [], ws.getState().sigs)
  }
  const { stampLayers } = await import('../src/ops/stampPdf')
  const bakedAtLayer = async () => stampLayers(platform, ws.getState().bytes!, await atLayer())
  const [now, before] = await mediansInTurn(runs, [printed, bakedAtLayer])
  const nowSize = (await printed()).length
  const beforeSize = (await bakedAtLayer()).length
  const what = hasCorpus ? CORPUS_PAGE : 'a built Letter page'
  console.log(`Print-resolution baking (${runs} runs, medians), ${what}, marked on a 390-pixel phone`)
  console.log(`  the page alone: ${(page.length / 1024).toFixed(1)} KB`)
  console.log(
    figureLine({
      label: 'file size',
      value: nowSize / 1024,
      baseline: beforeSize / 1024,
      unit: 'KB',
      target: ratioAtMost(3, nowSize, beforeSize),
    }),
  )
  console.log(figureLine({ label: 'bake', value: now, baseline: before, note: 'for the record' }))
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err)
    process.exit(1)
  },
)

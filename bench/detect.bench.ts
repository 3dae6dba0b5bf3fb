// Blank-field detection time per page on a 10-page paper form, against the bare reading it needs
// (pdf.js text content and operator list of every page), and field creation against the document model
// making as many plain fields and saving, measured in the same run.
// Usage: npx tsx bench/detect.bench.ts [--runs=7]
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDetectedFields } from '../src/forms/createFields'
import { detectBlankFields } from '../src/forms/detect'
import { loadDocument, PDFDocument, rgb, StandardFonts, saveDocument } from '../src/platform/docmodel'
import { createNodeRenderer } from '../src/platform/renderer-node'
import { arg, figureLine, median, ratioAtMost, time } from './util'

const here = dirname(fileURLToPath(import.meta.url))
const corpusDir = resolve(here, '..', process.env.LUMIVANE_CORPUS ?? '../shared/corpus')
const runs = Math.max(1, Number(arg('runs', '7')))
const PAGES = 10

// Targets: detection reads each page once and scans its items linearly, so it should cost little beyond
// that reading; creation adds unique names, radio groups and widget looks to the document model's plain
// fields.
const DETECT_RATIO = 1.5
const CREATE_RATIO = 2

const paperForms = [
  'paper-forms/pdfjs-160F-2019-nofields.pdf',
  'paper-forms/pdflib-sample_form-nofields.pdf',
  'paper-forms/pypdf-FormTestFromOo-flattened.pdf',
  'paper-forms/made-paperform-volunteer.pdf',
  'paper-forms/made-paperform-inspection.pdf',
]

/** Ten pages taken in turn from the corpus's paper forms, copied into one document. */
async function corpusForm(): Promise<Uint8Array> {
  const out = await PDFDocument.create()
  const sources = await Promise.all(
    paperForms.map((f) => loadDocument(new Uint8Array(readFileSync(join(corpusDir, f))))),
  )
  for (let i = 0; i < PAGES; i++) {
    const src = sources[i % sources.length]
    const [page] = await out.copyPages(src, [Math.floor(i / sources.length) % src.getPageCount()])
    out.addPage(page)
  }
  return saveDocument(out)
}

/** Without the corpus: ten pages of labelled boxes, circles, rules and colon labels. */
async function fixtureForm(): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  const black = rgb(0, 0, 0)
  for (let p = 0; p < PAGES; p++) {
    const page = doc.addPage([612, 792])
    for (let row = 0; row < 12; row++) {
      const y = 740 - row * 55
      page.drawText(`Question ${row + 1}:`, { x: 50, y, size: 10, font })
      page.drawLine({ start: { x: 140, y }, end: { x: 330, y }, thickness: 0.5 })
      for (let k = 0; k < 3; k++) {
        page.drawRectangle({ x: 360 + k * 60, y, width: 10, height: 10, borderWidth: 1, borderColor: black })
        page.drawText(['Yes', 'No', 'N/A'][k], { x: 374 + k * 60, y: y + 2, size: 9, font })
      }
      page.drawCircle({ x: 56, y: y - 18, size: 6, borderWidth: 1, borderColor: black })
      page.drawText('Other', { x: 66, y: y - 21, size: 9, font })
      page.drawText('Remarks:', { x: 140, y: y - 21, size: 9, font })
    }
  }
  return doc.save()
}

async function main(): Promise<void> {
  const fromCorpus = existsSync(join(corpusDir, 'manifest.json'))
  if (!fromCorpus) console.warn(`no corpus at ${corpusDir} (set LUMIVANE_CORPUS): a fixture form instead`)
  const bytes = fromCorpus ? await corpusForm() : await fixtureForm()
  const renderer = createNodeRenderer()

  const bareRead = async () => {
    const doc = await renderer.load(bytes)
    try {
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n)
        page.getViewport(1)
        await page.getTextContent()
        await page.getOperatorList()
        page.release()
      }
    } finally {
      await doc.destroy()
    }
  }
  const candidates = await detectBlankFields(renderer, bytes)
  const bareSave = async () => saveDocument(await loadDocument(bytes), { updateFieldAppearances: false })
  // The document model alone making one plain field per candidate (radio buttons as checkboxes).
  const bareFields = async () => {
    const doc = await loadDocument(bytes)
    const form = doc.getForm()
    candidates.forEach((c, i) => {
      const [x1, y1, x2, y2] = c.rect
      const at = { x: x1, y: y1, width: x2 - x1, height: y2 - y1 }
      const page = doc.getPage(c.page)
      if (c.type === 'text') form.createTextField(`f${i}`).addToPage(page, at)
      else form.createCheckBox(`f${i}`).addToPage(page, at)
    })
    return saveDocument(doc, { updateFieldAppearances: false })
  }

  // One untimed round warms the module caches and the JIT.
  await bareRead()
  await bareSave()
  await bareFields()
  await createDetectedFields(bytes, candidates)

  const samples = { read: [] as number[], detect: [] as number[], save: [] as number[] }
  const fieldSamples = { bare: [] as number[], create: [] as number[] }
  for (let r = 0; r < runs; r++) {
    samples.read.push(await time(bareRead))
    samples.detect.push(await time(() => detectBlankFields(renderer, bytes)))
    samples.save.push(await time(bareSave))
    fieldSamples.bare.push(await time(bareFields))
    fieldSamples.create.push(await time(() => createDetectedFields(bytes, candidates)))
  }

  const perPage = (ms: number[]) => median(ms) / PAGES
  const row = (label: string, ms: number[], base: number[], limit: number) => {
    const [value, baseline] = [perPage(ms), perPage(base)]
    return figureLine({
      label,
      value,
      baseline,
      unit: 'ms/page',
      target: ratioAtMost(limit, value, baseline),
    })
  }
  const source = fromCorpus ? 'the corpus' : 'a fixture'
  console.log(
    `${PAGES}-page paper form from ${source} (${(bytes.length / 1024).toFixed(0)} KB), median of ${runs} runs`,
  )
  console.log(row('detectBlankFields', samples.detect, samples.read, DETECT_RATIO))
  console.log('    baseline: pdf.js load, text content and operator list of every page')
  console.log(row('createDetectedFields', fieldSamples.create, fieldSamples.bare, CREATE_RATIO))
  console.log(`    baseline: the document model making ${candidates.length} plain fields, then saving`)
  console.log(`document model load and save alone: ${perPage(samples.save).toFixed(1)} ms/page`)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})

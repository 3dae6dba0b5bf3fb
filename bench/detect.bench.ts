// Blank-field detection time per page on a 10-page paper form, against the bare reading it needs
// (pdf.js text content and operator list of every page), and field creation against a bare load and save.
// With the corpus, also the quality per paper form: precision (candidates on a true blank / candidates),
// recall (true blanks found / true blanks) and the printed words that a created field lies over.
// Usage: npx tsx bench/detect.bench.ts [--runs=7]
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDetectedFields } from '../src/forms/createFields'
import { detectBlankFields } from '../src/forms/detect'
import { loadDocument, PDFDocument, rgb, StandardFonts, saveDocument } from '../src/platform/docmodel'
import { createNodeRenderer } from '../src/platform/renderer-node'
import type { Renderer } from '../src/platform/types'
import {
  DRAWN_BLANKS,
  formBlanks,
  hiddenWords,
  pair,
  printedWords,
  type TrueBlank,
  widgetRects,
  withoutFields,
} from '../src/testing/detectScore'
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

/**
 * Each paper form with its true blanks (the original form's widgets, or what the page draws), and the
 * figures detection reached before it read the page's ruling and kept its fields off the printed text
 * (precision, recall, printed words under a field), measured with this scoring.
 */
const scored: Array<{ file: string; original?: string; stripped?: boolean; before: string }> = [
  {
    file: 'paper-forms/pdflib-sample_form-nofields.pdf',
    original: 'forms/pdflib-sample_form.pdf',
    before: '0.80 0.97 247',
  },
  {
    file: 'paper-forms/pdfjs-160F-2019-nofields.pdf',
    original: 'forms/pdfjs-160F-2019.pdf',
    before: '0.85 0.91 44',
  },
  {
    file: 'paper-forms/pypdf-FormTestFromOo-flattened.pdf',
    original: 'forms/pypdf-FormTestFromOo.pdf',
    before: '0.57 1.00 20',
  },
  { file: 'paper-forms/made-paperform-volunteer.pdf', before: '0.75 0.26 23' },
  { file: 'paper-forms/made-paperform-inspection.pdf', before: '0.66 0.97 29' },
  // A tax form with its fields taken out here: its widgets are the true blanks.
  {
    file: 'forms/pdfjs-prefilled_f1040.pdf',
    original: 'forms/pdfjs-prefilled_f1040.pdf',
    stripped: true,
    before: '0.71 0.69 516',
  },
]

async function quality(renderer: Renderer): Promise<void> {
  const read = (f: string) => new Uint8Array(readFileSync(join(corpusDir, f)))
  console.log('\nquality per paper form (target: precision and recall ≥ 0.90, no printed word under a field)')
  console.log(
    `${'form'.padEnd(52)} ${'cands'.padStart(5)} ${'blanks'.padStart(6)} ${'paired'.padStart(6)} precision recall  hidden words   before: precision recall hidden`,
  )
  for (const { file, original, stripped, before } of scored) {
    const bytes = stripped ? await withoutFields(read(file)) : read(file)
    const truth: TrueBlank[] = original ? await formBlanks(renderer, read(original)) : DRAWN_BLANKS[file]
    const candidates = await detectBlankFields(renderer, bytes)
    const pairs = pair(candidates, truth)
    const words = await printedWords(bytes)
    const created = await widgetRects(renderer, await createDetectedFields(bytes, candidates))
    const hidden = `${hiddenWords(words, created).length} of ${words.length}`
    const name = stripped ? `${file} without its fields` : file
    const ratio = (n: number, d: number) => (d === 0 ? '-' : (n / d).toFixed(2))
    const [p, r, h] = before.split(' ')
    console.log(
      `${name.padEnd(52)} ${String(candidates.length).padStart(5)} ${String(truth.length).padStart(6)} ${String(pairs.length).padStart(6)} ${ratio(pairs.length, candidates.length).padStart(9)} ${ratio(pairs.length, truth.length).padStart(6)}  ${hidden.padEnd(12)}   ${p.padStart(17)} ${r.padStart(6)} ${h.padStart(6)}`,
    )
  }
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
  if (fromCorpus) await quality(renderer)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})

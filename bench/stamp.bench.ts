// Watermark and Bates numbering on the 352-page book, each against a bare load-and-save of the same file
// measured in the same run; the watermark's figure may also spend one picture encode, timed here too.
// Usage: npx tsx bench/stamp.bench.ts [--runs=5]

import { stampBates } from '../src/ops/bates'
import { applyWatermark } from '../src/ops/watermark'
import { type WatermarkOptions, watermarkImage, watermarkMask } from '../src/ops/watermarkImage'
import { loadDocument, saveDocument } from '../src/platform/docmodel'
import { createNodeRaster } from '../src/platform/raster-node'
import { corpusBytes, hasCorpus } from '../src/testing/corpus'
import { arg, figureLine, mediansInTurn, ratioAtMost } from './util'

const runs = Math.max(1, Number(arg('runs', '5')))
const book = 'large/pdfjs-freeculture.pdf'
// Exits with 0 before the corpus is read, so a caller sees a skip and not a failure.
if (!hasCorpus) {
  console.log(`stamp benchmark skipped: no corpus (it needs ${book})`)
  process.exit(0)
}

const raster = createNodeRaster()
const bytes = corpusBytes(book)
const options: WatermarkOptions = { text: 'CONFIDENTIAL', color: 'red', opacity: 0.4 }
/**
 * Filled only while the watermark task runs, so it has to be printed after the timing. One decimal
 * merges near-equal sizes, and the set absorbs repeated runs.
 */
const sizes = new Set<string>()
const picture = (w: number, h: number, o: WatermarkOptions) => {
  sizes.add(`${w.toFixed(1)}×${h.toFixed(1)}`)
  return watermarkMask(raster, w, h, o)
}
/**
 * Read once, outside the clock; both single-picture tasks below use this page's size.
 */
const firstPage = (await loadDocument(bytes)).getPage(0).getMediaBox()

/**
 * Medians come back in task order, so the names on the left must follow the list. Each task loads
 * or draws afresh from the same bytes, options and raster.
 */
const [bare, watermark, bates, encode, drawn] = await mediansInTurn(runs, [
  async () => saveDocument(await loadDocument(bytes), { updateFieldAppearances: false }),
  () => applyWatermark(bytes, options, picture),
  () => stampBates(bytes, { prefix: 'LMVN-', suffix: '', start: 1, digits: 6, position: 'br' }),
  () => watermarkImage(raster, firstPage.width, firstPage.height, options),
  () => watermarkMask(raster, firstPage.width, firstPage.height, options),
])

console.log(`${book}: 352 pages, ${sizes.size} page size(s) (${[...sizes].join(', ')}), median of ${runs}`)
// With bare at 400 ms and encode at 100 ms the baseline is 500 ms, so the watermark meets its
// target up to 750 ms.
console.log(
  figureLine({
    label: 'watermark',
    value: watermark,
    baseline: bare + encode,
    target: ratioAtMost(1.5, watermark, bare + encode),
  }),
)
console.log('    baseline: bare load-and-save plus one picture drawn and encoded as PNG')
console.log(
  figureLine({
    label: 'one picture as PNG',
    value: encode,
    baseline: bare,
    note: 'part of the baseline',
    detail: true,
  }),
)
// Compared with the bare load-and-save alone; having no target, the line ends in its note instead
// of a verdict.
console.log(
  figureLine({
    label: 'one picture as a mask',
    value: drawn,
    baseline: bare,
    note: 'what the watermark draws',
    detail: true,
  }),
)
// No picture encode is added here: a bare time of 400 ms allows up to 520 ms.
console.log(
  figureLine({ label: 'Bates numbers', value: bates, baseline: bare, target: ratioAtMost(1.3, bates, bare) }),
)
console.log('    baseline: bare load-and-save')

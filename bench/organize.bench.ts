// Page organisation benchmark: applyPageOrder reversing the 352-page book of the corpus against a bare
// load-and-save of the same bytes, measured in the same run, and the same with every other page deleted.
// Usage: npx tsx bench/organize.bench.ts [--runs=5]

import { applyPageOrder } from '../src/ops/pageOrder'
import { loadDocument, saveDocument } from '../src/platform/docmodel'
import { corpusBytes, hasCorpus } from '../src/testing/corpus'
import { makePdf } from '../src/testing/fixtures'
import { arg, figureLine, mediansInTurn, ratioAtMost } from './util'

const runs = Math.max(1, Number(arg('runs', '5')))
const BOOK = 'large/pdfjs-freeculture.pdf'
const PAGES = 352

async function book(): Promise<{ name: string; bytes: Uint8Array }> {
  if (hasCorpus) return { name: BOOK, bytes: corpusBytes(BOOK) }
  console.warn(
    `corpus case ${BOOK} skipped: no corpus (set LUMIVANE_CORPUS); a ${PAGES}-page fixture built in code instead`,
  )
  const pages = Array.from({ length: PAGES }, (_, i) => ({ text: `Fixture page ${i + 1}` }))
  return { name: `fixture/${PAGES}-pages.pdf`, bytes: await makePdf(pages) }
}

const { name, bytes } = await book()
const count = (await loadDocument(bytes)).getPageCount()
const reversed = Array.from({ length: count }, (_, i) => count - 1 - i).map((src) => ({
  id: src,
  src,
  rot: 0 as const,
}))
const halved = reversed.filter((e) => e.src % 2 === 0)
const bare = async () => saveDocument(await loadDocument(bytes), { updateFieldAppearances: false })

// The runs take turns, so that load on the machine falls on all alike.
const [base, reverse, half] = await mediansInTurn(runs, [
  bare,
  () => applyPageOrder(bytes, reversed),
  () => applyPageOrder(bytes, halved),
])
console.log(
  `applyPageOrder on ${name} (${count} pages, ${(bytes.length / 1e6).toFixed(1)} MB), median of ${runs}`,
)
console.log(
  figureLine({
    label: 'reversed',
    value: reverse!,
    baseline: base!,
    target: ratioAtMost(1.5, reverse!, base!),
  }),
)
console.log(figureLine({ label: 'every other deleted', value: half!, baseline: base!, note: 'no target' }))
console.log('    baseline: load and save of the same bytes with the document model')

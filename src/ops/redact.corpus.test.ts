/*
 * Redacts real PDFs and checks the outcome from two sides: the saved bytes hold no text and no
 * leftover structures, and the pages still look as they did apart from one black box. Each case
 * opens a corpus file in a Workspace, puts a box over a word on page 1, and renders all pages
 * before `applyRedaction` and again after it. The earlier render is the reference for page count,
 * sizes and pixels, so it has to be taken first. Both renders use `REDACTION_SCALE`, which lets
 * them be compared at the same pixel coordinates.
 */
import { expect, it } from 'vitest'
import { Workspace } from '../app/workspace'
import { PDFDict, PDFDocument, PDFName, PDFStream } from '../platform/docmodel'
import { createNodePlatform, pickedFile } from '../platform/node'
import type { RenderedDocument } from '../platform/types'
import { corpusBytes, describeCorpus } from '../testing/corpus'
import type { Pixels } from '../testing/fixtures'
import { pdfText } from '../testing/pdftext'
import { qpdfCheck } from '../testing/qpdf'
import { applyRedaction, REDACTION_SCALE } from './redact'

/** Entries a picture-only document must not hold anywhere, and object types it must not have. */
const leftovers = new Set([
  'Font',
  'Annots',
  'AcroForm',
  'Outlines',
  'Metadata',
  'EmbeddedFiles',
  'JavaScript',
  'JS',
  'OpenAction',
  'AA',
  'Names',
  'Dests',
  'StructTreeRoot',
])
/**
 * Matched against an object's own Type entry, so a font or annotation that nothing refers to any
 * more is still found.
 */
const leftoverTypes = new Set(['Font', 'FontDescriptor', 'Annot', 'Filespec', 'EmbeddedFile', 'Metadata'])

/** What the bytes still hold of a source document beyond page pictures, as "where key" lines. */
async function leftoverParts(bytes: Uint8Array): Promise<string[]> {
  // Loading with metadata updates on would write an Info dictionary, and the trailer check below
  // would then report the loader's own entry.
  const doc = await PDFDocument.load(bytes, { updateMetadata: false })
  const found: string[] = []
  if (doc.context.trailerInfo.Info) found.push('trailer Info')
  // Goes through the whole object table instead of following references from the catalog, so
  // orphaned objects count too.
  for (const [ref, object] of doc.context.enumerateIndirectObjects()) {
    const dict = object instanceof PDFStream ? object.dict : object instanceof PDFDict ? object : null
    if (!dict) continue
    // `decodeText` drops the slash that the set's entries lack, while the reported line keeps it,
    // as in "12 0 R /Annots".
    for (const key of dict.keys()) if (leftovers.has(key.decodeText())) found.push(`${ref} ${key}`)
    const type = dict.get(PDFName.of('Type'))
    if (type instanceof PDFName && leftoverTypes.has(type.decodeText())) found.push(`${ref} Type ${type}`)
  }
  return found
}

async function pageRenders(
  doc: RenderedDocument,
  raster: Workspace['platform']['raster'],
): Promise<Pixels[]> {
  const out: Pixels[] = []
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n)
    const viewport = page.getViewport(REDACTION_SCALE)
    // A canvas needs whole pixels: a page 595.28 points wide gives 1190.56 at scale 2 and is drawn
    // 1190 wide.
    const width = Math.floor(viewport.width)
    const height = Math.floor(viewport.height)
    const ctx = raster.createCanvas(width, height).getContext('2d')!
    await page.render(ctx, viewport, 'storage').promise
    out.push({ width, height, data: ctx.getImageData(0, 0, width, height).data })
  }
  return out
}

/**
 * At 2 pixels per point a block is 6 points square.
 */
const BLOCK = 12

/**
 * The share of 12 × 12 pixel blocks, away from `skip`, whose mean grey differs by more than 16 between the
 * two renders. A picture page of fractional size is drawn back resampled by under a pixel, which
 * softens glyph edges but keeps every block's mean.
 */
function changedBlocks(after: Pixels, before: Pixels, skip: (x: number, y: number) => boolean): number {
  // Averages red, green and blue and ignores alpha, giving 0 to 255. One black row across a white
  // block lowers the mean by 255 / 12, about 21, which counts as changed; half a row, about 11,
  // does not.
  const mean = (p: Pixels, x0: number, y0: number) => {
    let sum = 0
    for (let y = y0; y < y0 + BLOCK; y++)
      for (let x = x0; x < x0 + BLOCK; x++) {
        const k = (y * p.width + x) * 4
        sum += p.data[k] + p.data[k + 1] + p.data[k + 2]
      }
    return sum / (3 * BLOCK * BLOCK)
  }
  let blocks = 0
  let changed = 0
  // Only whole blocks are compared: on a raster 1190 wide, 99 blocks reach column 1187 and the
  // last two columns are left out.
  for (let y = 0; y + BLOCK <= after.height; y += BLOCK) {
    // The probes lie one pixel diagonally outside the block, so a block that merely borders the
    // box is skipped as well: for a box starting at x = 24, the block over 12 to 23 probes 24.
    for (let x = 0; x + BLOCK <= after.width; x += BLOCK) {
      if (
        skip(x - 1, y - 1) ||
        skip(x + BLOCK, y + BLOCK) ||
        skip(x - 1, y + BLOCK) ||
        skip(x + BLOCK, y - 1)
      )
        continue
      blocks++
      if (Math.abs(mean(after, x, y) - mean(before, x, y)) > 16) changed++
    }
  }
  // With no block left to compare this is NaN, which fails the caller's less-than check instead of
  // passing it.
  return changed / blocks
}

const cases = [
  { about: 'a text document with an outline and links', file: 'structure/samplefiles-pdflatex-outline.pdf' },
  {
    about: 'a form with values typed in, links, notes and scripts',
    file: 'forms/pdflib-sample_form.pdf',
    type: true,
  },
  {
    about: 'a page with highlight, strike-out, stamp and note annotations',
    file: 'annotations/pdfplumber-annotations.pdf',
  },
  { about: 'a page turned by 90°', file: 'layout/pdfplumber-nics-background-checks-2015-11-rotated.pdf' },
]

describeCorpus('redaction of real documents', () => {
  it.each(cases)('$about leaves page pictures alone ($file)', async ({ file, type }) => {
    const ws = new Workspace(createNodePlatform())
    await ws.openDocument(pickedFile(file.split('/').pop()!, corpusBytes(file)))
    const doc = ws.getState().doc!
    const first = await doc.getPage(1)
    if (type) {
      for (const a of await first.getAnnotations()) {
        // Fills only text fields without any flag set, so read-only, multi-line or password fields
        // keep their values.
        if (a.fieldType === 'Tx' && !a.fieldFlags) doc.storage.setValue(a.id, { value: 'Typed 42' })
      }
    }
    // A box over the first word of some length on page 1, in fractions of the displayed page.
    const unit = first.getViewport(1)
    const item = (await first.getTextContent()).items.find((t) => t.str.trim().length >= 4)!
    const [x, y] = unit.convertToViewportPoint(item.transform[4], item.transform[5])
    const [x2, y2] = unit.convertToViewportPoint(
      item.transform[4] + item.width,
      item.transform[5] + item.height,
    )
    // Viewport y runs downwards and a turned page can swap the sides, so the corners are sorted.
    // On an upright 792-point page, text 12 high at baseline 700 gives y = 92 and y2 = 80: top 80,
    // bottom 92, and a box from 78 to 94 with its 2-point margin.
    const [left, right, top, bottom] = [Math.min(x, x2), Math.max(x, x2), Math.min(y, y2), Math.max(y, y2)]
    const box = {
      fx: (left - 2) / unit.width,
      fy: (top - 2) / unit.height,
      fw: (right - left + 4) / unit.width,
      fh: (bottom - top + 4) / unit.height,
    }
    ws.onAddRedact(0, box)
    // Draws the document alone, without the box just added, so the boxed area is expected to
    // differ later.
    const shown = await pageRenders(doc, ws.platform.raster)

    await applyRedaction(ws)
    const s = ws.getState()
    // Failures arrive as a status, not an exception, and leave the old bytes in place; without
    // this check the ones below would inspect the source file.
    expect(s.status).toBe('Redaction applied — content removed')
    const bytes = s.bytes!
    expect(qpdfCheck(bytes).ok).toBe(true)
    expect(pdfText(bytes).trim()).toBe('')
    expect(await leftoverParts(bytes)).toEqual([])
    const rebuilt = await PDFDocument.load(bytes, { updateMetadata: false })
    // A turned page is pictured as displayed, so its rebuilt page needs no rotation. Comparing
    // whole lists also checks the page count.
    expect(rebuilt.getPages().map((p) => p.getRotation().angle)).toEqual(shown.map(() => 0))
    expect(rebuilt.getPages().map((p) => Math.floor(p.getWidth() * REDACTION_SCALE))).toEqual(
      shown.map((p) => p.width),
    )

    const result = await pageRenders(s.doc!, ws.platform.raster)
    for (const [i, after] of result.entries()) {
      const before = shown[i]
      // Has to hold before pixels are compared, because `changedBlocks` walks the first raster's
      // size and reads both.
      expect([after.width, after.height]).toEqual([before.width, before.height])
      // The box in raster pixels; its 1-pixel rim may be blended by the final render.
      const bx0 = Math.floor(box.fx * after.width)
      const by0 = Math.floor(box.fy * after.height)
      const bx1 = Math.ceil((box.fx + box.fw) * after.width)
      const by1 = Math.ceil((box.fy + box.fh) * after.height)
      const inBox = (px: number, py: number) => i === 0 && px >= bx0 && px < bx1 && py >= by0 && py < by1
      // False on pages after the first, so their `notBlack` count stays 0.
      const inCore = (px: number, py: number) =>
        i === 0 && px > bx0 && px < bx1 - 1 && py > by0 && py < by1 - 1
      let notBlack = 0
      for (let py = by0; py < by1; py++) {
        for (let px = bx0; px < bx1; px++) {
          const k = (py * after.width + px) * 4
          // Demands exact zeros: the boxes are filled with opaque #000 and PNG loses nothing.
          if (inCore(px, py) && (after.data[k] > 0 || after.data[k + 1] > 0 || after.data[k + 2] > 0))
            notBlack++
        }
      }
      expect(notBlack).toBe(0)
      // Blocks that straddle the box's edge are left out (a block touching any corner of it).
      expect(changedBlocks(after, before, inBox)).toBeLessThan(0.001)
    }
  })
})

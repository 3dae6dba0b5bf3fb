/*
 * Stamps watermarks and Bates numbers onto real PDFs and checks that the results pass `qpdfCheck`.
 * One file of rotated, cropped pages is used for exact picture sizes and positions. The other
 * files get a watermark first and Bates numbers on top, so the second stamp has to cope with the
 * output of the first.
 */
import { expect, it } from 'vitest'
import { createNodeRaster } from '../platform/raster-node'
import { corpusBytes, describeCorpus } from '../testing/corpus'
import { imageDrawsPerPage } from '../testing/fixtures'
import { qpdfCheck } from '../testing/qpdf'
import { pageWords } from '../testing/wordboxes'
import { stampBates } from './bates'
import { applyWatermark } from './watermark'
import { watermarkImage } from './watermarkImage'

const raster = createNodeRaster()
const options = { text: 'CONFIDENTIAL', color: 'red', opacity: 0.4 }

describeCorpus('watermark and Bates numbers on real files', () => {
  // Eight pages of every rotation; pages 5-8 have a media box starting at (−10, −20); all are cropped to
  // (10, 20)–(582, 752).
  const boxes = 'layout/qpdf-boxes.pdf'

  it('embeds two pictures for a file of portrait and landscape pages of two sizes', async () => {
    const drawn: string[] = []
    // The callback runs once per picture made, so `drawn` shows how many the pages share.
    const out = await applyWatermark(corpusBytes(boxes), options, (w, h, o) => {
      drawn.push(`${w}x${h}`)
      return watermarkImage(raster, w, h, o)
    })
    // These are media box sizes, not the 572 × 732 crop: pages 5 to 8 measure 642 + 10 by 832 +
    // 20. Rotation adds no further size.
    expect(drawn).toEqual(['612x792', '652x852'])
    expect(await imageDrawsPerPage(out)).toEqual(new Array(8).fill(1))
    expect(qpdfCheck(out).ok).toBe(true)
  })

  it('puts each Bates number inside the cropped page, 24 points in from its bottom-right corner', async () => {
    const out = await stampBates(corpusBytes(boxes), {
      prefix: 'LMVN-',
      suffix: '',
      start: 1,
      digits: 6,
      position: 'br',
    })
    expect(qpdfCheck(out).ok).toBe(true)
    // pdftotext measures from the media box's top-left: page 1's box is (0, 0)–(612, 792), page 5's
    // (−10, −20)–(642, 832); the crop's right edge 582 and bottom 20 put the end at 558 and the
    // baseline at 44.
    for (const [page, xMax, baselineFromTop] of [
      [1, 558, 792 - 44],
      [5, 568, 832 - 44],
    ]) {
      const word = pageWords(out, page).find((w) => w.text === `LMVN-00000${page}`)
      // Page 5 is measured from a left edge at −10, so 558 becomes 568. Zero decimals means within
      // half a point.
      expect(word?.xMax).toBeCloseTo(xMax, 0)
      // y runs downwards here and a word's box reaches a little below its baseline, hence the
      // uneven range.
      expect(word!.yMax).toBeGreaterThan(baselineFromTop - 1)
      expect(word!.yMax).toBeLessThan(baselineFromTop + 3)
    }
    // The numbering starts at 1, so each number equals its page; the single trailing digit holds
    // up to page 9.
    for (let page = 1; page <= 8; page++) {
      expect(pageWords(out, page).map((w) => w.text)).toContain(`LMVN-00000${page}`)
    }
  })

  it.each([
    'layout/samplefiles-habibi-rotated.pdf',
    'layout/pdfium-cropped_text.pdf',
    'fonts/pdfjs-ArabicCIDTrueType.pdf',
    'content/qpdf-inline-images.pdf',
    'general/samplefiles-multicolumn.pdf',
  ])('stamps %s into a sound file', async (file) => {
    const watermarked = await applyWatermark(corpusBytes(file), options, (w, h, o) =>
      watermarkImage(raster, w, h, o),
    )
    expect(qpdfCheck(watermarked).ok).toBe(true)
    const out = await stampBates(watermarked, {
      prefix: 'X-',
      suffix: '',
      start: 7,
      digits: 3,
      position: 'tl',
    })
    expect(qpdfCheck(out).ok).toBe(true)
    // Start 7 padded to 3 digits gives 007 on the first page.
    expect(pageWords(out, 1).map((w) => w.text)).toContain('X-007')
  })
})

/*
 * Checks that encodePages gives up at the page whose bytes push the running total over the budget,
 * and that pageImageName pads numbers to three digits without cutting longer ones.
 */
import { describe, expect, it } from 'vitest'
import { createNodePlatform } from '../platform/node'
import { makePdf } from '../testing/fixtures'
import { encodePages, pageImageName } from './pageImages'

describe('page rasters for the image exports', () => {
  const platform = createNodePlatform()

  it('stops with a sentence once the encoded pages pass the budget, before rendering the rest', async () => {
    const doc = await platform.renderer.load(await makePdf([{}, {}, {}, {}]))
    const rendered: number[] = []
    try {
      // This first run stays under the default budget and measures all four pages, so the limit
      // below follows the real encoded sizes.
      const sizes = (await encodePages(platform.raster, doc, { type: 'image/png' })).map(
        (p) => p.bytes.length,
      )
      // Room for two pages and a little more: the third passes it.
      const encoding = encodePages(platform.raster, doc, {
        type: 'image/png',
        budget: sizes[0] + sizes[1] + 1,
        onPage: (n) => rendered.push(n),
      })
      await expect(encoding).rejects.toMatchObject({
        name: 'OperationError',
        message: 'the page images pass 1 MB at page 3 of 4, more than this device can hold at once',
      })
      // onPage fires before a page is rendered, so page 3 is listed although its bytes caused the
      // rejection, and page 4 is not.
      expect(rendered).toEqual([1, 2, 3])
    } finally {
      await doc.destroy()
    }
  })

  it.each([
    [1, 'page-001.png'],
    [42, 'page-042.png'],
    [999, 'page-999.png'],
    [1000, 'page-1000.png'],
  ])('page %i is named %s', (n, name) => {
    expect(pageImageName(n)).toBe(name)
  })
})

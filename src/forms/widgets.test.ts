/*
 * Builds one-page PDFs with a filled text field and checks that the field stamp keeps scale 2
 * until the pixel budget forces it lower.
 */
import { describe, expect, it } from 'vitest'
import { createNodePlatform } from '../platform/node'
import { RASTER_PIXEL_BUDGET } from '../platform/types'
import { makePdf } from '../testing/fixtures'
import { renderFields } from './widgets'

describe('renderFields', () => {
  it.each([
    // scale 2 as stored: 1,224 × 1,584 pixels
    [792, 2],
    // scale 2 would be 1,224 × 16,000 = 19.6 M pixels; the budget of 16.8 M allows about 1.85
    [8000, 1.85],
  ])('renders the fields of a page %i pt tall at scale %f', async (height, scale) => {
    const bytes = await makePdf([{ width: 612, height }], {
      fields: [{ kind: 'text', name: 'Name', value: 'Ada', rect: [72, 200, 200, 24] }],
    })
    const { pages } = await renderFields(createNodePlatform(), bytes)
    const stamp = pages[0].stamp!
    expect(stamp.width * stamp.height).toBeLessThanOrEqual(RASTER_PIXEL_BUDGET)
    // Rounding the canvas width up adds less than 1/612, about 0.0016, which stays inside the
    // 0.005 tolerance of two digits.
    expect(stamp.width / 612).toBeCloseTo(scale, 2)
  })
})

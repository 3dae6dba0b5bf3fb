import { expect, it } from 'vitest'
import { collectFormData, flattenCoveredFields } from '../forms/flatten'
import { createNodePlatform } from '../platform/node'
import { corpusBytes, describeCorpus } from '../testing/corpus'
import { imageDrawsPerPage, layerSizes, markedLayer, markOffsets, renderPixels } from '../testing/fixtures'
import { qpdfCheck } from '../testing/qpdf'
import { stampLayers } from './stampPdf'

const platform = createNodePlatform()

describeCorpus('stamped ink on real pages lands where it was drawn', () => {
  it.each([
    // /Rotate 0, 90, 180 and 270
    ['layout/samplefiles-habibi-rotated.pdf', 1.5],
    // rotations mixed with boxes whose origins are not at 0, 0
    ['layout/qpdf-boxes.pdf', 1.37],
    // a non-zero CropBox origin on a form
    ['forms/pdfcpu-form-demo-japanese.pdf', 2.5],
  ])('%s at base scale %s', async (file, s) => {
    const bytes = corpusBytes(file)
    const sizes = await layerSizes(platform.renderer, bytes, s)
    const layers = sizes.map(({ w, h }) => markedLayer(platform.raster, w, h))
    const before = await imageDrawsPerPage(bytes)
    const out = await stampLayers(platform, bytes, layers)
    expect(qpdfCheck(out).ok).toBe(true)
    expect(await imageDrawsPerPage(out)).toEqual(before.map((n) => n + 1))
    const unstamped = await renderPixels(platform, bytes, s)
    for (const [i, page] of (await renderPixels(platform, out, s)).entries()) {
      // The layer is floor(w × s) wide and stretched over w × s: up to a pixel of drift at the far side.
      const { dot, bar } = markOffsets(page, unstamped[i])
      expect(dot, `page ${i + 1}, dot`).toBeLessThanOrEqual(1.5)
      expect(bar, `page ${i + 1}, bar`).toBeLessThanOrEqual(1.5)
    }
  })
})

describeCorpus('ink over a real form field', () => {
  it('flattens the field under the ink and leaves the rest live', async () => {
    const bytes = corpusBytes('forms/pdfcpu-form-demo-japanese.pdf')
    const doc = await platform.renderer.load(bytes)
    const s = 2
    let target = ''
    let layer = null
    let widgetsBefore = 0
    try {
      const page = await doc.getPage(1)
      const viewport = page.getViewport(s)
      const widgets = (await page.getAnnotations()).filter((a) => a.subtype === 'Widget' && a.fieldName)
      widgetsBefore = widgets.length
      const w = widgets[0]
      target = w.fieldName!
      // A dot in the middle of the first widget, in layer pixels of base scale 2.
      const [x0, y0] = viewport.convertToViewportPoint(w.rect[0], w.rect[1])
      const [x1, y1] = viewport.convertToViewportPoint(w.rect[2], w.rect[3])
      layer = platform.raster.createCanvas(Math.floor(viewport.width), Math.floor(viewport.height))
      const ctx = layer.getContext('2d')!
      ctx.fillStyle = '#ff0000'
      ctx.fillRect((x0 + x1) / 2 - 2, (y0 + y1) / 2 - 2, 4, 4)
    } finally {
      await doc.destroy()
    }
    const valuesBefore = await collectFormData(bytes)
    const out = await stampLayers(platform, await flattenCoveredFields(platform, bytes, [layer]), [layer])
    expect(qpdfCheck(out).ok).toBe(true)

    const result = await platform.renderer.load(out)
    try {
      const names = (await (await result.getPage(1)).getAnnotations())
        .filter((a) => a.subtype === 'Widget')
        .map((a) => a.fieldName)
      expect(names).not.toContain(target)
      expect(names.length).toBeGreaterThan(0)
      expect(names.length).toBeLessThan(widgetsBefore)
    } finally {
      await result.destroy()
    }
    // Values survive: the flattened field's in the page record (the empty text when it had none), the
    // others live.
    const valuesAfter = Object.fromEntries(await collectFormData(out))
    expect(valuesAfter).toEqual({
      ...Object.fromEntries(valuesBefore),
      [target]: valuesBefore.get(target) ?? '',
    })
  })
})

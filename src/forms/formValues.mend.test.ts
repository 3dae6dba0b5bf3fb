// What the renderer draws for a Cyrillic value. Without a Unicode font the saved file only has
// NeedAppearances, and the renderer redraws the value in Helvetica from the low bytes of its characters:
// lower-case Cyrillic U+0430–U+044F comes out as the ASCII "0"–"?" range, so "привет мир" reads
// "?@825B <8@". With the Unicode font the appearance names an embedded Noto subset instead.
import { describe, expect, it } from 'vitest'
import { loadDocument, PDFBool, PDFDict, PDFName, saveDocument } from '../platform/docmodel'
import { createNodePlatform } from '../platform/node'
import { nodeFontSource } from '../platform/unicodeFont-node'
import { makeForm, pixelsApart, renderArea, type WidgetBox } from '../testing/formFixtures'
import { qpdfCheck } from '../testing/qpdf'
import type { FormPlatform } from './formValues'
import { fillForm } from './formValues'

// Without a Unicode font source, as before the mend.
const plain: FormPlatform = { ...createNodePlatform(), fonts: undefined }
const mended: FormPlatform = { ...plain, fonts: nodeFontSource() }
const rect: WidgetBox = [72, 600, 300, 40]

/** The text Helvetica shows for a string when each character is cut to its low byte. */
const lowBytes = (text: string) => String.fromCharCode(...[...text].map((c) => c.charCodeAt(0) & 0xff))

async function drawn(on: typeof plain, value: string, flatten = false): Promise<number[]> {
  const bytes = await fillForm(
    on,
    await makeForm([{ kind: 'text', name: 'name', rect }]),
    { name: value },
    flatten,
  )
  expect(qpdfCheck(bytes).ok).toBe(true)
  return renderArea(plain, bytes, rect, 'storage')
}

/** A text as the renderer draws it itself in Helvetica: filled, then left to the renderer to redraw. */
async function redrawnByRenderer(value: string): Promise<number[]> {
  const doc = await loadDocument(
    await fillForm(plain, await makeForm([{ kind: 'text', name: 'name', rect }]), { name: value }, false),
  )
  doc.catalog.lookup(PDFName.of('AcroForm'), PDFDict).set(PDFName.of('NeedAppearances'), PDFBool.True)
  return renderArea(plain, await saveDocument(doc, { updateFieldAppearances: false }), rect, 'storage')
}

const ink = (grey: readonly number[]) => grey.filter((g) => g < 128).length

describe('a Cyrillic value as the renderer draws it', () => {
  const first = 'привет мир'
  const second = 'съешь же'

  it('is mojibake without a Unicode font: the same pixels as its low bytes in Helvetica', async () => {
    expect(lowBytes(first)).toBe('?@825B <8@')
    const [cyrillic, latin] = await Promise.all([drawn(plain, first), redrawnByRenderer(lowBytes(first))])
    expect(ink(cyrillic)).toBeGreaterThan(500)
    expect(pixelsApart(cyrillic, latin)).toBe(0)
  })

  it('is baked into the page as mojibake when flattened by rendering without a Unicode font', async () => {
    const [flat, latin] = await Promise.all([drawn(plain, first, true), redrawnByRenderer(lowBytes(first))])
    expect(pixelsApart(flat, latin)).toBeLessThan(flat.length / 100)
  })

  it('shows its own glyphs with the Unicode font, live and flattened', async () => {
    const [mojibake, live, liveOther, flat, flatOther] = await Promise.all([
      drawn(plain, lowBytes(first)),
      drawn(mended, first),
      drawn(mended, second),
      drawn(mended, first, true),
      drawn(mended, second, true),
    ])
    for (const grey of [live, flat]) {
      expect(ink(grey)).toBeGreaterThan(500)
      expect(pixelsApart(grey, mojibake)).toBeGreaterThan(1000)
    }
    expect(pixelsApart(live, liveOther)).toBeGreaterThan(1000)
    expect(pixelsApart(flat, flatOther)).toBeGreaterThan(1000)
  })

  it('sits in the middle of the field with its descenders inside', async () => {
    // Flattened, the page shows the appearance drawn here rather than the renderer's own.
    const grey = await drawn(mended, 'Щуфрй Ёд', true)
    const width = rect[2] * 2
    const rows = Array.from(
      { length: grey.length / width },
      (_, y) => grey.slice(y * width + 4, (y + 1) * width - 4).filter((g) => g < 128).length,
    )
    const inked = rows.flatMap((n, y) => (n > 0 ? [y] : []))
    // The first and last rows are the field's border. Placed by the ascent alone, the line sat 6 rows
    // low and lost its descenders to the appearance's clip.
    const body = inked.filter((y) => y > 0 && y < rows.length - 1)
    const middle = (body[0] + body[body.length - 1]) / 2
    expect(Math.abs(middle - rows.length / 2)).toBeLessThan(rows.length / 20)
  })
})

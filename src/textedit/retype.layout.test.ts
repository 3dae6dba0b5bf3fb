// Retyping as an independent reader sees it: words and their boxes from poppler's pdftotext -bbox.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { nodeFontSource } from '../platform/unicodeFont-node'
import { coverAndRetype } from './cover'
import { makeTextPdf, toUnicodeCMap } from './fixtures'
import { findWordAt, replaceTextRuns } from './replace'

interface WordBox {
  text: string
  xMin: number
  yMin: number
  xMax: number
  yMax: number
}

/** The words of the first page with their boxes (y down from the page's top, as pdftotext gives them). */
function wordBoxes(bytes: Uint8Array): WordBox[] {
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-bbox-'))
  try {
    writeFileSync(join(dir, 'a.pdf'), bytes)
    const html = execFileSync('pdftotext', ['-bbox', '-f', '1', '-l', '1', join(dir, 'a.pdf'), '-'], {
      encoding: 'utf8',
    })
    const words: WordBox[] = []
    const re = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g
    for (const m of html.matchAll(re)) {
      words.push({ text: m[5], xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4] })
    }
    return words
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

// A subset font: its ToUnicode map knows only the glyphs the page shows, six points wide each.
const hex = (ch: string) => ch.charCodeAt(0).toString(16).padStart(2, '0')
const subset = {
  kind: 'simple' as const,
  baseFont: 'ABCDEF+LMRoman12-Regular',
  subtype: 'TrueType',
  firstChar: 32,
  widths: Array(95).fill(500),
  toUnicode: toUnicodeCMap([...' AvenuMai'].map((ch) => `<${hex(ch)}> <00${hex(ch)}>`)),
}

describe('a word retyped after its font could not show the new text', () => {
  it.each([
    ['a longer Latin word', 'Boulevard'],
    ['a Cyrillic word', 'Проспект'],
  ])('%s sits on the old baseline at the old size, within the old width', async (_, newText) => {
    const bytes = await makeTextPdf([
      {
        content: 'BT /F1 12 Tf 100 700 Td (Avenue Main) Tj ET BT /F2 12 Tf 100 680 Td (Avenue) Tj ET',
        fonts: { F1: subset, F2: { kind: 'simple', baseFont: 'Helvetica' } },
      },
    ])
    const hit = await findWordAt(bytes, 0, [98, 696, 150, 711], 110)
    expect(hit?.text).toBe('Avenue')
    const targets = new Map([[0, [{ id: 'a', rect: hit!.rect, newText }]]])
    const replaced = await replaceTextRuns(bytes, targets)
    expect(replaced.results.get('a')?.replaced).toBe(false)
    const box = {
      page: 0,
      pdfRect: hit!.rect,
      pdfSize: hit!.size,
      text: newText,
      cover: null,
      family: 'Times',
    }
    const out = await coverAndRetype(replaced.bytes, [box], replaced.changedPages, {
      fonts: nodeFontSource(),
    })

    const words = wordBoxes(out)
    const find = (t: string) => words.find((w) => w.text === t)!
    const retyped = find(newText)
    // The reference: the same word at the same size in a standard font, one line lower (20 points).
    const reference = words.find((w) => w.text === 'Avenue' && w.yMin > 100)!
    const height = (w: WordBox) => w.yMax - w.yMin
    expect(height(retyped)).toBeGreaterThan(0.9 * height(reference))
    // The top of a box follows the font's ascent, a point more in the Noto faces than in Helvetica.
    expect(Math.abs(retyped.yMax - (reference.yMax - 20))).toBeLessThan(1.5)
    expect(retyped.xMin).toBeCloseTo(hit!.rect[0], 0)
    // Squeezed into the old width, it stops short of the next word, which stays where it was.
    const next = find('Main')
    expect(retyped.xMax).toBeLessThanOrEqual(next.xMin)
    expect(next.xMin).toBeCloseTo(142, 0)
  })
})

/*
 * Feeds short content streams to `rewriteContent` and compares the bytes it writes or the glyph
 * boxes it reports with positions worked out by hand. `rewrite` encodes the content, builds a font
 * map and makes the call; `replace` runs it with one edit target, and `glyphs` with one lookup
 * that collects boxes. Several cases chain these: the output of a replacement is read back through
 * `glyphs` to see where the text now stands. Targets carry the outcome, since the rewriter fills
 * in the objects passed to it, so each case makes fresh ones. The last group checks the operand
 * order of `multiply` on its own.
 */
import { describe, expect, it } from 'vitest'
import { type Matrix, multiply, type PdfRect } from '../geometry'
import { PDFDict, PDFDocument } from '../platform/docmodel'
import { type FontFixture, helloContent, makeFontDict, monoFont, text, toUnicodeCMap } from './fixtures'
import { type FontMap, makeFontDecoder } from './fonts'
import { type EditTarget, editTarget, type GlyphBox, type LookupTarget, rewriteContent } from './rewrite'
import { latin1Bytes } from './tokens'

/**
 * Builds each decoder from a font dictionary in a throwaway document, so no page is needed. A name
 * left out, such as F9 in the cases below, is simply absent from the map, which is how a missing
 * font is tested.
 */
async function fontMap(fonts: Record<string, FontFixture> = { F1: monoFont }): Promise<FontMap> {
  const doc = await PDFDocument.create()
  const map: FontMap = new Map()
  for (const [name, font] of Object.entries(fonts)) {
    map.set(name, makeFontDecoder(doc, doc.context.lookup(makeFontDict(doc.context, font), PDFDict)))
  }
  return map
}

// With F1 (500 units wide) at 12 points from (100, 700), every glyph is 6 points wide: Hello spans
// x 100–130, the space 130–136, World 136–166; every box spans y 697.6–709.6 (700 − 0.2·12, 700 + 0.8·12).
const worldRect: PdfRect = [135.4, 697.6, 166.6, 709.6]
/**
 * Reaches 0.6 points (0.05·12) past the word on either side. What counts is glyph centres: H at
 * 103 to o at 127 are inside, while the space at 133 lies beyond 130.6.
 */
const helloRect: PdfRect = [99.4, 697.6, 130.6, 709.6]
const lineRect: PdfRect = [90, 690, 400, 720]

/**
 * The caller keeps its references to the targets, because results such as `replaced` or the
 * collected glyphs are written into those objects and are not part of what this returns.
 */
async function rewrite(
  content: string,
  targets: Array<EditTarget | LookupTarget>,
  fonts?: Record<string, FontFixture>,
) {
  const result = rewriteContent(latin1Bytes(content), await fontMap(fonts), targets)
  return { text: text(result.bytes), changed: result.changed }
}

/**
 * Hands the target back beside the text so a test can check `done`, `replaced` and `baseFont`,
 * which are set on it during the rewrite.
 */
async function replace(content: string, rect: PdfRect, newText: string, fonts?: Record<string, FontFixture>) {
  const target = editTarget('t', rect, newText)
  return { ...(await rewrite(content, [target], fonts)), target }
}

/**
 * With no rectangle given, the lookup spans a million points each way and so takes in every glyph
 * these tests draw. The rewritten text is thrown away; boxes arrive in content order, which
 * `wordRect` and the index-based checks rely on.
 */
async function glyphs(
  content: string,
  rect: PdfRect = [-1e6, -1e6, 1e6, 1e6],
  fonts?: Record<string, FontFixture>,
) {
  const lookup: LookupTarget = { rect, glyphs: [] }
  await rewrite(content, [lookup], fonts)
  return lookup.glyphs
}

/** The rectangle around the first `count` glyphs. */
function wordRect(list: GlyphBox[], count: number): PdfRect {
  // The word must come first in the list, as the count runs from its start. The 0.1 margin is
  // added on the left and right only; it appears on both sides when two of these rectangles are
  // compared, so it cancels out.
  const word = list.slice(0, count)
  return [
    Math.min(...word.map((g) => g.minx)) - 0.1,
    Math.min(...word.map((g) => g.miny)),
    Math.max(...word.map((g) => g.maxx)) + 0.1,
    Math.max(...word.map((g) => g.maxy)),
  ]
}

/**
 * Rounds to thousandths, since sums such as 700 − 0.2·12 carry floating-point noise that `toEqual`
 * would report as a difference.
 */
const box = (g: GlyphBox) => [g.minx, g.miny, g.maxx, g.maxy].map((v) => Math.round(v * 1000) / 1000)

describe('replacement at the same width', () => {
  it('replaces World with Earth, writing the rest unchanged with single spaces', async () => {
    const { text: out, changed, target } = await replace(helloContent, worldRect, 'Earth')
    // The single Tj becomes two TJ operations, one for the kept glyphs and one for the new text.
    // Generated operations end in a line break, copied tokens in a space. Five glyphs replace five
    // (30 points for 30), so neither Tz nor a line shift appears.
    expect(out).toBe('BT /F1 12 Tf 100 700 Td [(Hello ) ] TJ\n[(Earth) ] TJ\nET ')
    expect(changed).toBe(true)
    expect(target).toMatchObject({ done: true, replaced: true, baseFont: 'MonoTest' })
  })

  it('drops comments and line breaks of a rewritten page', async () => {
    const content = '% a comment\nBT\n/F1 12 Tf\r\n100 700 Td % where\n(Hello World) Tj\nET\n'
    expect((await replace(content, worldRect, 'Earth')).text).toBe(
      'BT /F1 12 Tf 100 700 Td [(Hello ) ] TJ\n[(Earth) ] TJ\nET ',
    )
  })

  it('keeps an invisible rendering mode, so the new text stays invisible', async () => {
    const content = 'BT 3 Tr /F1 12 Tf 100 700 Td (Hello World) Tj ET'
    expect((await replace(content, worldRect, 'Earth')).text).toBe(
      'BT 3 Tr /F1 12 Tf 100 700 Td [(Hello ) ] TJ\n[(Earth) ] TJ\nET ',
    )
  })

  it('writes a page whose glyphs meet no target exactly as tokens with single spaces', async () => {
    const content = 'q  1 0 0 1 0 0 cm\nBT /F1 12 Tf 100 700 Td (Hello World) Tj ET Q'
    // The text differs from the input in its white space even though `changed` is false, so
    // `changed` reports edits, not byte equality. `replaceTextRunsIn` stores a page's content only
    // when it is true. `baseFont` stays undefined because no glyph was matched.
    expect(await replace(content, [0, 0, 10, 10], 'Earth')).toMatchObject({
      text: 'q 1 0 0 1 0 0 cm BT /F1 12 Tf 100 700 Td (Hello World) Tj ET Q ',
      changed: false,
      target: { done: false, replaced: false, baseFont: undefined },
    })
  })

  // Tokens that stood one space apart are copied as one range; every other separator ends the range.
  it.each([
    ['q  Q', 'q Q '],
    ['q\tQ\r\nQ % a comment\nQ', 'q Q Q Q '],
    ['(a)(b)Tj', '(a) (b) Tj '],
    ['/A/B 1 0 0 1 re', '/A /B 1 0 0 1 re '],
    ['[(A)-20(B)] TJ', '[(A) -20 (B) ] TJ '],
    ['[ (A) -20.50 (B) ]TJ', '[(A) -20.5 (B) ] TJ '],
    ['<</MCID 0>>BDC EMC', '<< /MCID 0 >> BDC EMC '],
    ['1 2 [3 [4] 5] 6 d', '1 2 [3 [4 ] 5 ] 6 d '],
    ['q BI /W 1 ID x EI Q', 'q BI /W 1 ID x EI Q '],
  ])('writes %j back as %j, one space after each token', async (content, written) => {
    // Without targets only tokenizing and writing are at work. An opening [ takes no space after
    // it, whereas << and each closing bracket do, and numbers are reformatted, as −20.50 to −20.5.
    expect((await rewrite(content, [])).text).toBe(written)
  })
})

// With W the old width and W' the new, text that is too wide is squeezed by Tz as long as W/W' is
// at least 0.85. Below that, or when the new text is narrower, it keeps its natural width and the
// rest of the line moves by W' − W.
describe('replacement at another width', () => {
  it('shows a wider Planet at its natural width and moves the rest of its line only by 6', async () => {
    // W' = 6 glyphs · 6 = 36 > W = 30, r = 30/36 = 0.833 < 0.85: natural width, line shift 36 − 30 = 6.
    // The next line's move takes the shift back out of the line matrix, so y stays at x 120.
    const content = `${helloContent.slice(0, -3)} 20 0 Td (x) Tj 0 -14 Td (y) Tj ET`
    const out = (await replace(content, worldRect, 'Planet')).text
    expect(out).toBe(
      'BT /F1 12 Tf 100 700 Td [(Hello ) ] TJ\n[(Planet) ] TJ\n26 0 Td\n(x) Tj -6 -14 Td\n(y) Tj ET ',
    )
    // Reading the output back checks positions and not just operands: x moves from 120 to 126,
    // while y returns to 120 because −6 in its Td undoes the shift.
    expect((await glyphs(out)).map((g) => [g.ch, g.minx])).toEqual(
      expect.arrayContaining([
        ['x', 126],
        ['y', 120],
      ]),
    )
  })

  it.each([
    ['T*', '14 TL T* (y) Tj'],
    ["'", "14 TL (y) '"],
    ['"', '14 TL 0 0 (y) "'],
    ['a second move along the line, then a new line', '10 0 Td 0 -14 Td (y) Tj'],
  ])('keeps the line shift out of the next line after %s', async (_, rest) => {
    // `slice(0, -3)` cuts the closing " ET" so that further operators stay in the same text
    // object.
    const content = `${helloContent.slice(0, -3)} 20 0 Td (x) Tj ${rest} ET`
    const out = (await replace(content, worldRect, 'Planet')).text
    const y = (await glyphs(out)).find((g) => g.ch === 'y')
    // The line start is 100 + 20 = 120, or 130 after the extra 10 0 Td. A shift of 6 that leaked
    // into the next line would give 126 or 136.
    expect(y?.minx).toBeCloseTo(rest.startsWith('10') ? 130 : 120, 9)
  })

  it('squeezes 11 glyphs into the width of 10 and leaves the line in place', async () => {
    // W = 10·6 = 60, W' = 11·6 = 66, r = 60/66 = 0.909091 ≥ 0.85: Tz 100·r = 90.9091, then back to 100.
    const content = 'BT /F1 12 Tf 100 700 Td (abcdefghij klm) Tj 200 0 Td (x) Tj ET'
    // Tz must return to 100 before ( klm), or the kept glyphs would be squeezed too. The squeezed
    // run fills exactly the old 60 points, so the later 200 0 Td is copied untouched.
    expect((await replace(content, [99, 690, 161, 720], 'ABCDEFGHIJK')).text).toBe(
      'BT /F1 12 Tf 100 700 Td 90.9091 Tz\n[(ABCDEFGHIJK) ] TJ\n100 Tz\n[( klm) ] TJ\n200 0 Td (x) Tj ET ',
    )
  })

  it('restores the current horizontal scaling after a squeeze', async () => {
    // At Tz 50 each glyph advances 6 before scaling (3 points): abcdef spans 100–118 and W = 36.
    // W' = 7·6 = 42, r = 36/42 = 0.857143 ≥ 0.85: Tz 50·r = 42.8571, then back to 50.
    const content = 'BT /F1 12 Tf 50 Tz 100 700 Td (abcdef) Tj ET'
    // The run covers 18 points on the page, but W is taken before scaling, 18/0.5 = 36. The
    // squeeze multiplies the current Tz of 50, so both the new value and the one restored depend
    // on it.
    expect((await replace(content, [99, 690, 119, 720], 'ABCDEFG')).text).toBe(
      'BT /F1 12 Tf 50 Tz 100 700 Td 42.8571 Tz\n[(ABCDEFG) ] TJ\n50 Tz\nET ',
    )
  })

  it('replaces with the empty text and moves the rest of the line left by the run', async () => {
    const content = `${helloContent.slice(0, -3)} 200 0 Td (x) Tj ET`
    // W' is 0, so the shift is −30: ( World) closes up by following the empty string directly, and
    // the next move goes from 200 to 170.
    expect((await replace(content, helloRect, '')).text).toBe(
      'BT /F1 12 Tf 100 700 Td [() ] TJ\n[( World) ] TJ\n170 0 Td\n(x) Tj ET ',
    )
  })

  it('shifts every absolute Tm on the same line and none on the next', async () => {
    const content =
      'BT /F1 12 Tf 1 0 0 1 100 700 Tm (Hello World) Tj 1 0 0 1 200 700.2 Tm (x) Tj 1 0 0 1 300 700 Tm (y) Tj ' +
      '1 0 0 1 100 680 Tm (z) Tj ET'
    // A Tm is absolute and does not inherit an earlier shift, so each one on the line needs its
    // own 6 added: 200 to 206 and 300 to 306. A baseline of 700.2 still counts as the line at 700;
    // 680 does not.
    expect((await replace(content, worldRect, 'Planet')).text).toBe(
      'BT /F1 12 Tf 1 0 0 1 100 700 Tm [(Hello ) ] TJ\n[(Planet) ] TJ\n' +
        '1 0 0 1 206 700.2 Tm\n(x) Tj 1 0 0 1 306 700 Tm\n(y) Tj 1 0 0 1 100 680 Tm (z) Tj ET ',
    )
  })

  it('matches later targets on the line against the layout the user saw', async () => {
    const content = `${helloContent.slice(0, -3)} 200 0 Td (Sun) Tj ET`
    // Sun stood at x 300–318 before Hello became Hi (line shift −18); its target uses those positions.
    const hello = editTarget('a', helloRect, 'Hi')
    const sun = editTarget('b', [299, 690, 319, 720], 'Moon')
    const { text: out } = await rewrite(content, [hello, sun])
    // Once Hi is written, Sun would be drawn at 282–300 with centres up to 297, outside its target
    // from 299. It is found because matching uses the unshifted positions. The move itself becomes
    // 200 − 18 = 182.
    expect(out).toBe('BT /F1 12 Tf 100 700 Td [(Hi) ] TJ\n[( World) ] TJ\n182 0 Td\n[(Moon) ] TJ\nET ')
    expect([hello.replaced, sun.replaced]).toEqual([true, true])
  })
})

describe('runs split by kerning or over several operations', () => {
  it.each([
    // Earth (W' = 30) takes the place of all five glyphs (30); the −20 kern is spread over its 4 gaps.
    ['Earth', '[(E) -5 (a) -5 (r) -5 (t) -5 (h) ] TJ'],
    ['E', '[(E) -20 ] TJ'],
    ['', '[() -20 ] TJ'],
  ])('replaces [(Wor) -20 (ld)] as one run with %j, keeping its kerning', async (newText, written) => {
    const content = 'BT /F1 12 Tf 100 700 Td [(Wor) -20 (ld)] TJ ET'
    // The kern of −20 opens 20·12/1000 = 0.24 points, which has to survive the edit. With a single
    // letter or none there are no gaps to spread it over, so it follows the string whole.
    expect((await replace(content, [99, 690, 200, 720], newText)).text).toBe(
      `BT /F1 12 Tf 100 700 Td ${written}\nET `,
    )
  })

  it.each([
    ['a word kerned glyph by glyph', '[(W)-10(o)-12.5(r)8(l)-10(d) -333 (next)]', 'dlroW'],
    ['a word split over two shows', '(Wo) Tj [(rld) -250 (next)]', 'dlroW'],
    [
      'a kerned word with a squeezed one',
      `[${[...'abcdefghij'].map((c) => `(${c})`).join('-10')} -333 (next)]`,
      'ABCDEFGHIJK',
    ],
  ])('moves no other glyph when replacing %s', async (_, shows, newText) => {
    const content = `BT /F1 12 Tf 100 700 Td ${shows} TJ 0 -14 Td (below) Tj ET`
    // The length of the new text tells the rows apart: eleven letters belong to the ten-glyph
    // word, and the others replace a word of five.
    const word = wordRect(await glyphs(content), [...newText].length === 11 ? 10 : 5)
    // Both lists are filtered by the old word's box, so a neighbour that moved, or a new letter
    // spilling out, makes them differ. The last condition takes in the line below, whose boxes end
    // at 695.6.
    const outside = (list: GlyphBox[]) =>
      list.filter((g) => g.maxx < word[0] || g.minx > word[2] || g.maxy < word[1]).map(box)
    const out = (await replace(content, word, newText)).text
    const after = await glyphs(out)
    expect(outside(after)).toEqual(outside(await glyphs(content)))
    // The new letters span the old word's box.
    const span = wordRect(after, [...newText].length)
    expect(span[0]).toBeCloseTo(word[0], 3)
    expect(span[2]).toBeCloseTo(word[2], 3)
  })

  it.each([
    // Earth (30) is wider than Wor (18) by 12, which is where ld (12) stood: nothing of it is left.
    ['Earth', 'BT /F1 12 Tf 100 700 Td [(Earth) ] TJ\n( !) Tj ET '],
    // Ea (12) is narrower than Wor; ld becomes −12·1000/12 = −1000.
    ['Ea', 'BT /F1 12 Tf 100 700 Td [(Ea) ] TJ\n[-1000 ] TJ\n( !) Tj ET '],
  ])('removes the glyphs of a target that a later Tj shows, for %s', async (newText, written) => {
    const content = 'BT /F1 12 Tf 100 700 Td (Wor) Tj (ld) Tj ( !) Tj ET'
    expect((await replace(content, [99, 690, 130.5, 720], newText)).text).toBe(written)
  })

  it('gives a glyph under overlapping targets to the earlier one', async () => {
    const first = editTarget('1', [99, 690, 140, 720], 'A')
    const second = editTarget('2', [120, 690, 200, 720], 'B')
    // The second l, o, the space and W (centres 121 to 139) lie in both rectangles, so the order
    // of the target list decides.
    const { text: out } = await rewrite(helloContent, [first, second])
    // first takes Hello, the space and W (centres 103 … 139); second takes orld.
    expect(out).toBe('BT /F1 12 Tf 100 700 Td [(A) ] TJ\n[(B) ] TJ\nET ')
  })

  it('leaves a blank of no width at the end of the word to the text after it', async () => {
    // The space measures 0, so its box stands on Hello's right edge, inside the target.
    const font: FontFixture = { kind: 'simple', firstChar: 32, widths: [0, ...Array(94).fill(500)] }
    // The space has its centre at x 130, within the target's right edge of 130.6, yet it must stay
    // in ( World). Taking it would leave the two words without a separator.
    expect((await replace(helloContent, helloRect, 'olleH', { F1: font })).text).toBe(
      'BT /F1 12 Tf 100 700 Td [(olleH) ] TJ\n[( World) ] TJ\nET ',
    )
  })

  it('leaves out TJ elements that are neither numbers nor strings', async () => {
    const content = 'BT /F1 12 Tf 100 700 Td [(Hello ) /X (World)] TJ ET'
    expect((await replace(content, worldRect, 'Earth')).text).toBe(
      'BT /F1 12 Tf 100 700 Td [(Hello ) ] TJ\n[(Earth) ] TJ\nET ',
    )
  })
})

describe('fonts that cannot show the new text', () => {
  const garamond: Record<string, FontFixture> = {
    F2: { kind: 'type0', baseFont: 'ABCDEF+Garamond', dw: 1000 },
  }

  it('removes the glyphs of a Type0 font without ToUnicode and reports its base font', async () => {
    // Two CIDs of 1000 units at 12 points: W = 24, removed as −24·1000/12 = −2000.
    const result = await replace('BT /F2 12 Tf 100 700 Td <00410042> Tj ET', lineRect, 'AB', garamond)
    expect(result.text).toBe('BT /F2 12 Tf 100 700 Td [-2000 ] TJ\nET ')
    // `done` with `replaced` false means the glyphs were found and removed but nothing was written
    // in their place. `baseFont` is then what `fallbackFamilyFor` picks the retyping family from.
    expect(result.target).toMatchObject({ done: true, replaced: false, baseFont: 'ABCDEF+Garamond' })
  })

  it('removes the glyphs of a font missing from the font map', async () => {
    // Unknown fonts measure 500: (AB) at 12 points is 12 wide, removed as −1000.
    const result = await replace('BT /F9 12 Tf 100 700 Td (AB) Tj ET', lineRect, 'CD')
    expect(result.text).toBe('BT /F9 12 Tf 100 700 Td [-1000 ] TJ\nET ')
    expect(result.target).toMatchObject({ replaced: false, baseFont: '' })
  })

  it('removes the glyphs when one character of the new text does not encode', async () => {
    const result = await replace(helloContent, worldRect, 'Wörld') // ö is code 246, past the 95 widths
    // Encoding is all or nothing: W, r, l and d would encode, but none is written. The gap keeps
    // the word's width, 30·1000/12 = 2500, so text after it would not move.
    expect(result.text).toBe('BT /F1 12 Tf 100 700 Td [(Hello ) -2500 ] TJ\nET ')
    expect(result.target.replaced).toBe(false)
  })

  it('writes Hi in a Type0 font as the two-byte codes of its ToUnicode map', async () => {
    const fonts: Record<string, FontFixture> = {
      F2: { kind: 'type0', dw: 500, toUnicode: toUnicodeCMap(['<002B> <0048>', '<004C> <0069>']) },
    }
    // 00 2B 00 4C: backslash 000, a plus sign, backslash 000, L.
    const result = await replace('BT /F2 12 Tf 100 700 Td <002B004C> Tj ET', lineRect, 'Hi', fonts)
    // New text is written as a literal string even where the old operand was hexadecimal.
    expect(result.text).toBe('BT /F2 12 Tf 100 700 Td [(\\000+\\000L) ] TJ\nET ')
  })
})

describe('word spacing of new text', () => {
  it('applies Tw only to one-byte code 32, as for the old glyphs', async () => {
    // A Type0 font shows its space as the two-byte code 3, which takes no word spacing: A, space and B
    // are 5 points each before and after, so the line does not move despite Tw 10.
    const fonts: Record<string, FontFixture> = {
      F2: {
        kind: 'type0',
        dw: 500,
        toUnicode: toUnicodeCMap(['<0001> <0041>', '<0002> <0042>', '<0003> <0020>']),
      },
    }
    const content = 'BT /F2 10 Tf 10 Tw 100 700 Td <000100030002> Tj 100 0 Td <0001> Tj ET'
    // Were Tw counted for the two-byte space, the new text would measure 25 against 15 and the
    // next move would become 110 0 Td. The untouched <0001> keeps its hexadecimal form.
    expect((await replace(content, [99, 690, 116, 720], 'B A', fonts)).text).toBe(
      'BT /F2 10 Tf 10 Tw 100 700 Td [(\\000\\002\\000\\003\\000\\001) ] TJ\n100 0 Td <0001> Tj ET ',
    )
  })
})

describe('next-line operators', () => {
  it("rewrites ' as T* and the generated operations", async () => {
    const content = "BT /F1 12 Tf 14 TL 100 714 Td (Hello World) ' ET"
    // The line move is written once as T*, ahead of the pieces; repeating ' for each piece would
    // step down a line every time. The move from 714 by the leading of 14 puts the text at 700,
    // where `worldRect` expects it.
    expect((await replace(content, worldRect, 'Earth')).text).toBe(
      'BT /F1 12 Tf 14 TL 100 714 Td T*\n[(Hello ) ] TJ\n[(Earth) ] TJ\nET ',
    )
  })

  it('rewrites " as its spacing, T* and the generated operations', async () => {
    // Tc 0.5 and Tw 2: glyphs advance 6.5, the space 8.5, so World stands at 141–173.5.
    const content = 'BT /F1 12 Tf 14 TL 100 714 Td 2 0.5 (Hello World) " ET'
    // The operator also sets word and character spacing for whatever follows, so replacing it with
    // TJ requires writing both out. Its first operand is the word spacing, hence 2 Tw and 0.5 Tc.
    expect((await replace(content, [140, 697, 174, 710], 'Earth')).text).toBe(
      'BT /F1 12 Tf 14 TL 100 714 Td 2 Tw 0.5 Tc\nT*\n[(Hello ) ] TJ\n[(Earth) ] TJ\nET ',
    )
  })

  it('moves by the leading that TD sets', async () => {
    // The first TD sets the leading as well, to −700, so the second has to overwrite it for T* to
    // step down by 12.
    const [g] = await glyphs('BT /F1 10 Tf 100 700 TD 0 -12 TD T* (A) Tj ET')
    // TD 0 −12 sets TL 12; T* moves down another 12: baseline 676.
    expect(box(g)).toEqual([100, 674, 105, 684])
  })
})

describe('glyph boxes', () => {
  it('puts every glyph of Hello World in its place', async () => {
    const boxes = (await glyphs(helloContent)).map(box)
    expect(boxes).toHaveLength(11)
    expect(boxes[0]).toEqual([100, 697.6, 106, 709.6])
    expect(boxes[6]).toEqual([136, 697.6, 142, 709.6])
  })

  it('doubles the boxes under q 2 0 0 2 0 0 cm, and Q restores only the CTM', async () => {
    const content = 'q 2 0 0 2 0 0 cm 1 Tc BT /F1 12 Tf 100 700 Td (H) Tj ET Q BT 100 600 Td (HH) Tj ET'
    const boxes = (await glyphs(content)).map(box)
    expect(boxes[0]).toEqual([200, 1395.2, 212, 1419.2])
    // After Q the font, its size and Tc 1 remain: the second H of HH starts at 100 + 6 + 1.
    expect(boxes.slice(1)).toEqual([
      [100, 597.6, 106, 609.6],
      [107, 597.6, 113, 609.6],
    ])
  })

  it('applies Tz, Ts, Tw and TJ adjustments', async () => {
    const content = 'BT /F1 10 Tf 50 Tz 2 Ts 4 Tw 100 700 Td [(A B) -1000 (C)] TJ ET'
    // At Tz 50 a glyph advances 5·0.5 = 2.5, the space (5 + 4)·0.5 = 4.5, and −1000 at 10 points 10·0.5 = 5.
    const boxes = (await glyphs(content)).map(box)
    // Running sum: A at 100, the space at 102.5, B at 107, then 2.5 for B and 5 for the adjustment
    // put C at 114.5. Tz leaves heights alone, so the boxes stay 10 points tall.
    expect(boxes.map((b) => b[0])).toEqual([100, 102.5, 107, 114.5])
    expect(boxes[0]).toEqual([100, 700, 102.5, 710]) // y from 702 − 2 to 702 + 8
  })

  it.each([
    ['the absolute Tf size', 'BT /F1 -12 Tf (A) Tj ET', 12],
    ['10 for a zero Tf size', 'BT /F1 0 Tf (A) Tj ET', 10],
    ['Tf scaled by the text matrix', 'BT /F1 1 Tf 12 0 0 12 100 700 Tm (A) Tj ET', 12],
    ['Tf scaled by the CTM', 'q 0 2 -2 0 0 0 cm BT /F1 9 Tf (A) Tj ET Q', 18],
  ])('reports %s as the size', async (_, content, size) => {
    // The last row turns the page by a quarter, which leaves zeros on the matrix diagonal, so the
    // scale of 2 must come from the length of a transformed vector: 9·2 = 18.
    expect((await glyphs(content)).map((g) => g.size)).toEqual([size])
  })

  it('decodes characters and marks word spaces', async () => {
    const found = await glyphs('BT /F1 12 Tf (a b) Tj /F9 12 Tf (c) Tj ET')
    // A glyph that cannot be decoded still gets a box, with an empty `ch`; `wordsOf` ends a word
    // at such a box.
    expect(found.map((g) => [g.ch, g.isSpace])).toEqual([
      ['a', false],
      [' ', true],
      ['b', false],
      ['', false], // F9 is not in the font map
    ])
  })

  it('records only glyphs whose centre lies in the lookup rectangle, edges included', async () => {
    // H's centre is x 103, e's x 109.
    expect((await glyphs(helloContent, [103, 703, 108, 800])).map((g) => g.ch)).toEqual(['H'])
    expect((await glyphs(helloContent, [108, 800, 103, 703])).map((g) => g.ch)).toEqual(['H']) // corners swapped
  })
})

describe('operands of the wrong kind or number', () => {
  it.each([
    ['5 Tj', '5 Tj '], // no string to show
    ['(x) TJ', '(x) TJ '], // TJ wants an array
    ['12 Tf (Hello) Tj', '12 Tf (Hello) Tj '], // too few operands: the font stays unset
    ["'", "' "],
  ])('%j is written unchanged', async (content, expected) => {
    expect((await replace(`BT ${content} ET`, lineRect, 'x')).text).toBe(`BT ${expected}ET `)
  })

  it('keeps operands that follow the last operator', async () => {
    // The string has no closing parenthesis and is written back as it stood, along with the two
    // numbers before it.
    expect((await replace('q Q 1 2 (a', lineRect, 'x')).text).toBe('q Q 1 2 (a ')
  })

  it('changes no state for operators with too few operands', async () => {
    // cm and Tm need six operands and Td two, so A must stand exactly where the first valid Td put
    // it.
    const boxes = (await glyphs('BT /F1 12 Tf 100 700 Td 1 2 3 cm 5 Td 7 Tm (A) Tj ET')).map(box)
    expect(boxes).toEqual([[100, 697.6, 106, 709.6]])
  })

  it('sets word and character spacing to 0 for a " with one operand and still shows it', async () => {
    const boxes = (await glyphs('BT /F1 12 Tf 5 Tc 9 Tw 100 700 Td (A A) " ET')).map(box)
    // Three glyphs at a plain 6 points each. Had Tc 5 survived, the second would start at 111.
    expect(boxes.map((b) => b[0])).toEqual([100, 106, 112])
  })
})

describe('multiply', () => {
  it.each([
    // translate(10, 20) then scale 2: (x + 10)·2 → [2 0 0 2 20 40]
    [
      [1, 0, 0, 1, 10, 20],
      [2, 0, 0, 2, 0, 0],
      [2, 0, 0, 2, 20, 40],
    ],
    // scale 2 then translate: 2x + 10 → [2 0 0 2 10 20]
    [
      [2, 0, 0, 2, 0, 0],
      [1, 0, 0, 1, 10, 20],
      [2, 0, 0, 2, 10, 20],
    ],
    // a quarter turn twice is a half turn
    [
      [0, 1, -1, 0, 0, 0],
      [0, 1, -1, 0, 0, 0],
      [-1, 0, 0, -1, 0, 0],
    ],
  ])('%j × %j = %j', (m1, m2, product) => {
    // The first argument is applied first, as the first two rows show by swapping the order.
    // `toEqual` tells −0 from 0, and the products of the turns contain terms such as 0·−1.
    expect(multiply(m1 as Matrix, m2 as Matrix).map((v) => v + 0)).toEqual(product) // + 0 turns −0 into 0
  })
})

/*
 * Checks how a font dictionary becomes a decoder that measures a code, reads it as text and finds
 * the code that writes a character. In most tests a small font description goes through
 * `makeFontDict` into a fresh document, is looked up again as a dictionary, and reaches
 * `makeFontDecoder` or one of the readers beneath it. The tables then pin the borders: first and
 * last codes, gaps, and entries that are malformed or too large. Reading and writing are tested
 * apart because they differ on purpose: a code may decode to text that `encode` refuses to write.
 * The tests share constant descriptions but no documents, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { type PDFArray, PDFDict, PDFDocument, PDFName } from '../platform/docmodel'
import { addTextPage, type FontFixture, makeFontDict, monoFont, toUnicodeCMap } from './fixtures'
import {
  buildFontMap,
  type FontDecoder,
  fallbackFamilyFor,
  makeFontDecoder,
  readCidWidths,
  readToUnicodeMap,
  splitCodes,
  standardFontMetrics,
  standardFontName,
} from './fonts'
import { latin1Bytes } from './tokens'

/**
 * `makeFontDict` returns a reference, so the dictionary is looked up in the same context that
 * registered it. The decoder gets that document too, since a composite font's descendant and a
 * ToUnicode stream are stored as separate objects behind references.
 */
async function decoderFor(font: FontFixture): Promise<FontDecoder> {
  const doc = await PDFDocument.create()
  const dict = doc.context.lookup(makeFontDict(doc.context, font), PDFDict)
  return makeFontDecoder(doc, dict)
}

/**
 * Goes straight to the map reader, so the font needs neither a name nor widths. The CMap text is
 * stored as a compressed stream by `makeFontDict`, which means these cases also depend on the
 * stream being inflated.
 */
async function toUnicodeOf(cmap: string): Promise<Map<number, number>> {
  const doc = await PDFDocument.create()
  const dict = doc.context.lookup(makeFontDict(doc.context, { kind: 'simple', toUnicode: cmap }), PDFDict)
  return readToUnicodeMap(dict)
}

/**
 * The 95 entries stand for codes 32 to 126. "Z" is code 90, so the zero sits at index 90 - 32 =
 * 58, and the other entries are 500.
 */
const widthsWithZero = Array.from({ length: 95 }, (_, i) => (i === 'Z'.charCodeAt(0) - 32 ? 0 : 500))

describe('simple fonts with Widths', () => {
  const font: FontFixture = { kind: 'simple', baseFont: 'Custom', firstChar: 32, widths: widthsWithZero }

  it.each([
    [65, 500], // A: Widths[65 - 32]
    [90, 0], // Z: its entry is 0
    [31, 500], // before FirstChar: the missing width, 500 without a FontDescriptor
    [127, 500], // 127 - 32 = 95 lies past the 95 entries
  ])('code %i measures %i', async (code, width) => {
    expect((await decoderFor(font)).widthOf(code)).toBe(width)
  })

  // MissingWidth applies on both sides of the array, to 31 before it and to 127 after it, while
  // code 65 keeps its own entry of 500.
  it('takes MissingWidth from the FontDescriptor', async () => {
    const decoder = await decoderFor({ ...font, missingWidth: 250 })
    expect([decoder.widthOf(31), decoder.widthOf(127), decoder.widthOf(65)]).toEqual([250, 250, 500])
  })

  it.each([
    ['A', 65],
    [' ', 32],
    ['~', 126],
    ['é', undefined], // 233 - 32 lies past the array
    ['Z', undefined], // its width is 0
    ['\x1f', undefined], // below 32
    ['中', undefined],
  ])('encodes %j as %j', async (char, code) => {
    expect((await decoderFor(font)).encode(char)).toBe(code)
  })

  // Reading reaches further than writing: 233 has no entry in Widths, so `encode` refuses "é" in
  // the table above, yet the code still decodes as Latin-1. 255 is the last one-byte code, and 256
  // gives empty text rather than "Ā".
  it.each([
    [65, 'A'],
    [233, 'é'], // Latin-1 without a ToUnicode map
    [255, 'ÿ'],
    [31, ''],
    [256, ''],
  ])('decodes %i as %j', async (code, char) => {
    expect((await decoderFor(font)).decode(code)).toBe(char)
  })

  it('is one-byte and keeps its base font name', async () => {
    expect(await decoderFor(font)).toMatchObject({ twoByte: false, baseFont: 'Custom' })
  })
})

describe('simple fonts from the standard metrics', () => {
  // The name passes two steps before metrics are found: the subset tag "ABCDEF+" is dropped, then
  // "Arial,Bold" is taken as Helvetica-Bold. `widthOf` is handed to `map` unbound, so it has to
  // work without `this` and ignore the index and array that `map` adds.
  it('measures a subset Arial,Bold TrueType without Widths as Helvetica-Bold through WinAnsi', async () => {
    const decoder = await decoderFor({ kind: 'simple', subtype: 'TrueType', baseFont: 'ABCDEF+Arial,Bold' })
    // Helvetica-Bold: A 722, i 278, eacute 556 (code 233), Euro 556 (code 128)
    expect([65, 105, 233, 128].map(decoder.widthOf)).toEqual([722, 278, 556, 556])
    expect(decoder.encode('é')).toBe(233)
    // The euro sign is U+20AC, far above one byte, so it can be written only by looking it up in
    // WinAnsi, where it is code 128.
    expect(decoder.encode('€')).toBe(128)
    expect(decoder.encode('中')).toBeUndefined()
  })

  // Two letters are measured because one would not be enough: A is 722 in both the regular and the
  // bold Times, and only m, at 778 against 833, separates them.
  it.each([
    // Times: A and m tell the four styles apart (722/778, 722/833, 611/722, 667/778).
    ['TimesNewRomanPSMT', [722, 778]],
    ['Times-Bold', [722, 833]],
    ['TimesNewRomanPS-ItalicMT', [611, 722]],
    ['Times New Roman,BoldItalic', [667, 778]],
    ['Courier', [600, 600]],
    ['Helvetica', [667, 833]],
  ])('%s measures A and m as %j', async (baseFont, widths) => {
    const decoder = await decoderFor({ kind: 'simple', baseFont })
    expect([65, 109].map(decoder.widthOf)).toEqual(widths)
  })

  // A gap in the encoding of a standard font measures 0. That differs from a code outside a Widths
  // array, which takes the missing width, 500 by default.
  it('measures a code without a WinAnsi glyph as 0', async () => {
    const decoder = await decoderFor({ kind: 'simple', baseFont: 'Helvetica' })
    expect(decoder.widthOf(129)).toBe(0) // 0x81 is unassigned in WinAnsiEncoding
  })

  // A ToUnicode map replaces the WinAnsi route for text in both directions, but leaves the widths
  // alone. Here it knows one code, so "B" cannot be written and code 65 reads as nothing, even
  // though Helvetica has metrics for both.
  it('encodes through the ToUnicode map when the font has one', async () => {
    const decoder = await decoderFor({
      kind: 'simple',
      baseFont: 'Helvetica',
      toUnicode: toUnicodeCMap(['<01> <0041>']),
    })
    expect(decoder.encode('A')).toBe(1)
    expect(decoder.encode('B')).toBeUndefined()
    expect(decoder.decode(1)).toBe('A')
    expect(decoder.decode(65)).toBe('')
    expect(decoder.widthOf(65)).toBe(667) // widths still from Helvetica
  })

  // Symbol shows a Greek Alpha at code 65, so writing Latin text by its Latin-1 codes would put
  // the wrong glyphs on the page. The width of 500 is the default for a font with neither Widths
  // nor a FontDescriptor.
  it.each(['Symbol', 'ZapfDingbats'])(
    '%s is no standard Latin font: missing widths, nothing encodes',
    async (baseFont) => {
      const decoder = await decoderFor({ kind: 'simple', baseFont })
      expect([decoder.widthOf(65), decoder.encode('A'), decoder.encode(' ')]).toEqual([
        500,
        undefined,
        undefined,
      ])
    },
  )

  // Source code 0x0101 is 257, which does not fit the single byte a simple font uses per
  // character. Cutting it to its low byte would write code 1, a different glyph, so the character
  // is refused instead.
  it('does not encode through a ToUnicode code that needs more than one byte', async () => {
    const decoder = await decoderFor({
      kind: 'simple',
      firstChar: 0,
      widths: [500],
      toUnicode: toUnicodeCMap(['<0101> <0041>']),
    })
    expect(decoder.encode('A')).toBeUndefined()
  })
})

describe('standardFontName', () => {
  it.each([
    ['Helvetica', 'Helvetica'],
    ['ABCDEF+Arial,Bold', 'Helvetica-Bold'], // subset tag removed; ",b" or "bold"
    ['Arial-BoldItalicMT', 'Helvetica-BoldOblique'],
    ['Arial,Italic', 'Helvetica-Oblique'],
    ['Arial Black', 'Helvetica-Bold'],
    ['Helvetica-Oblique', 'Helvetica-Oblique'],
    ['Times-Roman', 'Times-Roman'],
    ['Times_New_Roman,BI', 'Times-BoldItalic'], // ",bi" is both
    ['TimesNewRomanPS-SemiboldMT', 'Times-Bold'],
    ['Courier New,Bold', 'Courier-Bold'],
    ['CourierNewPS-ItalicMT', 'Courier-Oblique'],
    ['Courier-BoldOblique', 'Courier-BoldOblique'],
    ['ABCDE+Arial', undefined], // five letters are no subset tag
    ['abcdef+Arial', undefined], // nor are lower-case ones
    ['Verdana', undefined],
    ['Georgia', undefined],
    ['Symbol', undefined],
    ['', undefined],
  ])('%j stands for %j', (name, standard) => {
    expect(standardFontName(name)).toBe(standard)
  })

  // The second argument says whether the font has a ToUnicode map. With one, the metrics come back
  // without `encode`, which keeps a caller from falling back to WinAnsi codes that the map may
  // contradict. An unknown family gives no metrics at all.
  it('gives no encode function to a font with a ToUnicode map', () => {
    expect(standardFontMetrics('Helvetica', true)?.encode).toBeUndefined()
    expect(standardFontMetrics('Helvetica', false)?.encode?.('A')).toBe(65)
    expect(standardFontMetrics('Verdana', false)).toBeUndefined()
  })
})

describe('composite fonts', () => {
  // Shows both forms of a W array. `1 [500 600]` lists widths for consecutive CIDs from 1, so CID
  // 2 gets 600; `10 20 250` gives one width to the whole range, both ends included.
  const w = [1, [500, 600], 10, 20, 250]

  it.each([
    [1, 500],
    [2, 600], // second element of the list after 1
    [3, 1000], // in no entry: DW
    [10, 250],
    [15, 250], // inside the range 10–20
    [20, 250],
    [21, 1000],
  ])('with DW 1000 and W [1 [500 600] 10 20 250], CID %i measures %i', async (cid, width) => {
    expect((await decoderFor({ kind: 'type0', dw: 1000, w })).widthOf(cid)).toBe(width)
  })

  it('defaults to 1000 without DW, and to DW without W', async () => {
    expect((await decoderFor({ kind: 'type0' })).widthOf(5)).toBe(1000)
    expect((await decoderFor({ kind: 'type0', dw: 600 })).widthOf(5)).toBe(600)
  })

  // The codes of a composite font are glyph numbers here, not characters, so there is no Latin-1
  // fallback as in simple fonts: 0x41 reads as empty text instead of "A".
  it('without ToUnicode can neither encode nor decode', async () => {
    const decoder = await decoderFor({ kind: 'type0', baseFont: 'ABCDEF+Garamond' })
    expect(decoder).toMatchObject({ twoByte: true, baseFont: 'ABCDEF+Garamond' })
    expect([decoder.encode('A'), decoder.decode(0x41)]).toEqual([undefined, ''])
  })

  it('encodes and decodes through its ToUnicode map', async () => {
    const decoder = await decoderFor({
      kind: 'type0',
      toUnicode: toUnicodeCMap(['<002B> <0048>', '<004C> <0069>']),
    })
    expect([decoder.encode('H'), decoder.encode('i'), decoder.encode('x')]).toEqual([0x2b, 0x4c, undefined])
    expect([decoder.decode(0x2b), decoder.decode(0x4c), decoder.decode(0x4d)]).toEqual(['H', 'i', ''])
  })

  // `<010041>` is 65,601, above the two-byte limit of 65,535. Its low two bytes are 0x0041, so
  // cutting it down would give a plausible but wrong code. The valid entry after it must still be
  // read.
  it('does not encode through a ToUnicode code that needs more than two bytes', async () => {
    const decoder = await decoderFor({
      kind: 'type0',
      toUnicode: toUnicodeCMap(['<010041> <0041>', '<0042> <0042>']),
    })
    expect([decoder.encode('A'), decoder.encode('B')]).toEqual([undefined, 0x42])
  })

  it('takes DescendantFonts only from its first element, and survives a broken one', async () => {
    const doc = await PDFDocument.create()
    const dict = doc.context.lookup(makeFontDict(doc.context, { kind: 'type0', dw: 700 }), PDFDict)
    // Replaces the real descendant, which holds DW 700, with a bare number. The width then falls
    // back to the default 1000, and no error is thrown.
    dict.set(PDFName.of('DescendantFonts'), doc.context.obj([5]))
    expect(makeFontDecoder(doc, dict).widthOf(1)).toBe(1000)
  })
})

describe('readCidWidths', () => {
  it.each([
    [
      [1, [500, 600], 10, 20, 250],
      [
        [1, 500],
        [2, 600],
        [10, 250],
        [20, 250],
      ],
      13,
    ],
    [[1, [500], 1, 1, 700], [[1, 700]], 1], // a later entry overwrites an earlier one
    [[5], [], 0], // a first CID with nothing after it
    [[5, 6], [], 0], // a range without its width
    [[0, 4294967295, 100], [[65535, 100]], 65536], // ranges stop where two-byte codes do
  ])('%j', async (array, expected, size) => {
    const doc = await PDFDocument.create()
    const target = new Map<number, number>()
    // The widths are written into the map passed in, so the assertions look at `target` rather
    // than at a return value.
    readCidWidths(doc, doc.context.obj(array as never) as unknown as PDFArray, target)
    // `expected` holds samples, and the size check catches CIDs that should not be there. In the
    // first row the list gives 2 CIDs and the range 10 to 20 gives 11, which makes 13.
    for (const [cid, width] of expected) expect(target.get(cid)).toBe(width)
    expect(target.size).toBe(size)
  })
})

// The map runs from code point to code, the reverse of the CMap itself, because it serves writing.
// Expected pairs therefore read [code point, code].
describe('readToUnicodeMap', () => {
  // The first row shows why the reading order matters: codes 5 and 1 both stand for "A", and the
  // first one read is kept. Since bfchar sections come first, the result is code 1 although the
  // range stands earlier in the text.
  it.each([
    // bfchar sections are read before bfrange ones, wherever they stand in the file.
    [
      'bfrange first, bfchar second',
      '1 beginbfrange <05> <05> <0041> endbfrange 1 beginbfchar <01> <0041> endbfchar',
      [[0x41, 0x01]],
    ],
    ['a two-digit destination', '1 beginbfchar <01> <41> endbfchar', []],
    ['a ligature', '1 beginbfchar <0C> <00660069> endbfchar', []], // fi writes no single letter
    [
      'a ligature listed before its letter',
      '2 beginbfchar <0C> <00660069> <46> <0066> endbfchar',
      [[0x66, 0x46]],
    ],
    [
      'a ligature range before its letters',
      '1 beginbfrange <0C> <0D> <00660069> endbfrange 1 beginbfchar <66> <0066> endbfchar',
      [[0x66, 0x66]],
    ],
    ['a surrogate pair', '1 beginbfchar <01> <D83DDE00> endbfchar', [[0x1f600, 0x01]]], // (0xD83D-0xD800)·1024 + (0xDE00-0xDC00) + 0x10000
    [
      'a range to one destination',
      '1 beginbfrange <20> <22> <0061> endbfrange',
      [
        [0x61, 0x20],
        [0x62, 0x21],
        [0x63, 0x22],
      ],
    ],
    [
      'a range to a list',
      '1 beginbfrange <10> <11> [<0041> <0042>] endbfrange',
      [
        [0x41, 0x10],
        [0x42, 0x11],
      ],
    ],
    ['whitespace inside and between', 'beginbfchar\n<00 01>\n\n<00 41>\nendbfchar', [[0x41, 0x01]]],
    ['the first code of a code point', '2 beginbfchar <01> <0041> <02> <0041> endbfchar', [[0x41, 0x01]]],
    ['a section without its end', 'beginbfchar <01> <0041>', [[0x41, 0x01]]],
  ])('%s', async (_, cmap, entries) => {
    // Spreading the map compares insertion order as well as content, so the rows also fix the
    // order in which entries are read.
    expect([...(await toUnicodeOf(cmap))]).toEqual(entries)
  })

  // The range asks for about 4.3 billion codes, so without the cap a few bytes of input would keep
  // the loop running and fill memory. Destinations rise with the codes, so each code adds its own
  // key and the size counts the codes covered.
  it('covers at most 65,536 codes per range', async () => {
    expect((await toUnicodeOf('beginbfrange <0000> <FFFFFFFF> <0041> endbfrange')).size).toBe(65_536)
  })

  it('maps no code point past U+10FFFF', async () => {
    // DBFF DFFF is U+10FFFF; the range's next codes would run past it.
    expect([...(await toUnicodeOf('beginbfrange <00> <05> <DBFFDFFF> endbfrange'))]).toEqual([[0x10ffff, 0]])
  })

  // Ten bytes of FF are about 1.2e24, far beyond 2^53. From there on, adding 1 to a number can
  // leave it unchanged, so a loop counting up to such an end would not finish.
  it('skips source codes longer than four bytes instead of looping on inexact values', async () => {
    const map = await toUnicodeOf(
      'beginbfrange <00000000000000000000> <FFFFFFFFFFFFFFFFFFFF> <0041> endbfrange',
    )
    expect(map.size).toBe(0)
  })

  it('is empty without a ToUnicode stream', async () => {
    const doc = await PDFDocument.create()
    expect(readToUnicodeMap(doc.context.obj({ Type: 'Font' }))).toEqual(new Map())
  })

  // Code 1 is listed for both "A" and "a". It reads as "A", so writing "a" with it would come back
  // as the wrong letter; `encode` has to agree with what `decode` returns.
  it('decodes a code to the first text listed for it, and writes no other character with it', async () => {
    const decoder = await decoderFor({
      kind: 'simple',
      firstChar: 0,
      widths: [500, 500],
      toUnicode: toUnicodeCMap(['<01> <0041>', '<01> <0061>']),
    })
    expect([decoder.decode(1), decoder.encode('a'), decoder.encode('A')]).toEqual(['A', undefined, 1])
  })

  it('reads ligatures listed first whole, and writes each letter with its own code', async () => {
    // As a TeX font lists them: fi and ff at 0x0C and 0x0B before the plain letters.
    const decoder = await decoderFor({
      kind: 'simple',
      firstChar: 0,
      widths: Array(128).fill(500),
      toUnicode: toUnicodeCMap(
        ['<0C> <00660069>', '<0B> <00660066>'],
        ['<41> <5A> <0041>', '<61> <7A> <0061>'],
      ),
    })
    // Fifth as its letters, then the fi ligature.
    expect([0x46, 0x69, 0x66, 0x74, 0x68, 0x0c].map((c) => decoder.decode(c)).join('')).toBe('Fifthfi')
    // "f" must go to 0x66, not to 0x0C or 0x0B, whose texts merely begin with it. Taking the first
    // letter of a ligature as its meaning would turn "Fifth" into a word with a ligature glyph in
    // the middle.
    expect([...'Fifth'].map((c) => decoder.encode(c))).toEqual([0x46, 0x69, 0x66, 0x74, 0x68])
  })
})

describe('buildFontMap', () => {
  it('maps resource names to decoders in the order of the Font dictionary', async () => {
    const doc = await PDFDocument.create()
    // `#20` is the escape for a space in a PDF name, so this resource is expected under the key "A
    // B", the decoded form.
    const page = addTextPage(doc, { content: '', fonts: { F2: monoFont, 'A#20B': { kind: 'type0' } } })
    const fonts = page.node.Resources()!.lookup(PDFName.of('Font'), PDFDict)
    // An entry that is not a dictionary is left out of the map and does not stop the fonts beside
    // it from being read.
    fonts.set(PDFName.of('Bad'), doc.context.obj(3))
    const map = buildFontMap(doc, page)
    expect([...map.keys()]).toEqual(['F2', 'A B'])
    expect(map.get('A B')?.twoByte).toBe(true)
  })

  it('is empty without resources or fonts', async () => {
    const doc = await PDFDocument.create()
    const page = addTextPage(doc, { content: '' })
    // Covers a Font entry of the wrong type first, then a page with no Resources at all; both give
    // an empty map instead of an error.
    page.node.set(PDFName.of('Resources'), doc.context.obj({ Font: 7 }))
    expect(buildFontMap(doc, page).size).toBe(0)
    page.node.delete(PDFName.of('Resources'))
    expect(buildFontMap(doc, page).size).toBe(0)
  })

  it('inherits Resources from the page tree', async () => {
    const doc = await PDFDocument.create()
    const page = addTextPage(doc, { content: '' })
    const resources = page.node.get(PDFName.of('Resources'))!
    page.node.delete(PDFName.of('Resources'))
    // Moves the same resources from the page to the root of the page tree. PDF lets a page inherit
    // Resources from its ancestors, so looking at the page's own dictionary alone would find no
    // fonts.
    doc.catalog.Pages().set(PDFName.of('Resources'), resources)
    expect([...buildFontMap(doc, page).keys()]).toEqual(['F1'])
  })
})

describe('splitCodes', () => {
  it.each([
    [
      'AB ',
      false,
      [
        [65, false],
        [66, false],
        [32, true],
      ],
    ], // one byte each; 32 takes word spacing
    [
      '\x00A\x00 ',
      true,
      [
        [0x41, false],
        [0x20, false],
      ],
    ], // pairs, high byte first; never a space
    [
      '\x01\x02\x03',
      true,
      [
        [0x0102, false],
        [0x03, false],
      ],
    ], // a last odd byte is a code of its own
    ['', true, []],
  ])('%j (two-byte %s) gives %j', (bytes, twoByte, codes) => {
    // `space` marks a code that takes word spacing, which PDF applies to the single-byte code 32.
    // That is why the two-byte code 0x0020 carries false even though its value is also 32.
    expect(splitCodes(latin1Bytes(bytes), twoByte)).toEqual(codes.map(([code, space]) => ({ code, space })))
  })
})

// Looser than `standardFontName`: it picks a family to draw with, not matching metrics, so each
// name here gets an answer, including an empty or undefined one. "DejaVuSansMono" shows that
// "mono" decides even when "sans" is in the name.
describe('fallbackFamilyFor', () => {
  it.each([
    ['Georgia-Bold', 'Times'],
    ['CourierNewPSMT', 'Courier'],
    ['DejaVuSansMono', 'Courier'],
    ['MicrosoftSansSerif', 'Times'], // contains "serif"
    ['Arial', 'Helvetica'],
    ['ABCDEF+Garamond', 'Times'],
    ['BookAntiqua', 'Times'],
    ['CenturySchoolbook', 'Times'],
    ['Monaco', 'Helvetica'], // plain substring tests: "monaco" holds no "mono"
    ['', 'Helvetica'],
    [undefined, 'Helvetica'],
  ])('%j gives %j', (name, family) => {
    expect(fallbackFamilyFor(name)).toBe(family)
  })
})

describe('simple fonts that rename codes with Differences', () => {
  // Subset fonts often number their glyphs from 1: code 1 is "H", 2 "e", 3 "l", 4 "o", 5 a ligature;
  // code 65 (Latin-1 "A") is renamed to "space"; code 66 keeps its Latin-1 meaning "B".
  const renamed: FontFixture = {
    kind: 'simple',
    baseFont: 'ABCDEF+Subset',
    firstChar: 1,
    widths: Array(70).fill(500),
    differences: [1, 'H', 'e', 'l', 'o', 'fi', 6, 'uni0416', 7, 'g42', 65, 'space'],
  }

  // In Differences a number sets the current code and each name after it takes the next one, so
  // the five names after 1 fill codes 1 to 5. "uni0416" carries its code point in hex, U+0416,
  // while "g42" is just a glyph label and says nothing about its character.
  it.each([
    [1, 'H'],
    [4, 'o'],
    [5, 'fi'],
    [6, 'Ж'],
    [7, ''], // a name with no known meaning decodes to nothing
    [65, ' '],
    [66, 'B'],
  ])('decodes code %i as %j', async (code, text) => {
    expect((await decoderFor(renamed)).decode(code)).toBe(text)
  })

  // "B" has no entry in Differences, so it keeps code 66, which lies within the 70 widths for
  // codes 1 to 70.
  it.each([
    ['H', 1],
    ['o', 4],
    ['B', 66],
    // "A" would be code 65, which shows a space here: it cannot be written
    ['A', undefined],
  ])('encodes %j as %s', async (char, code) => {
    expect((await decoderFor(renamed)).encode(char)).toBe(code)
  })
})

describe('simple fonts with a WinAnsi or MacRoman encoding', () => {
  const widths = Array(224).fill(500) // codes 32 to 255
  const mac: FontFixture = {
    kind: 'simple',
    baseFont: 'Mac',
    firstChar: 32,
    widths,
    encoding: 'MacRomanEncoding',
  }
  const win: FontFixture = {
    kind: 'simple',
    baseFont: 'Win',
    firstChar: 32,
    widths,
    encoding: 'WinAnsiEncoding',
  }
  // MacRoman has the left quote at 0xD2 and this entry puts the right one there, so the test can
  // tell which of the two sources was used.
  const macWithDifferences: FontFixture = { ...mac, differences: [0xd2, 'quotedblright'] }

  it.each([
    // MacRoman: 0xD2 and 0xD3 are the curly double quotes, 0xD1 the em dash, 0xEE Ó
    [mac, 0xd2, '“'],
    [mac, 0xd3, '”'],
    [mac, 0xd1, '—'],
    [mac, 0xee, 'Ó'],
    [mac, 0x41, 'A'],
    // WinAnsi: 0x93 and 0x94 are the curly double quotes; 0xE9 is é as in Latin-1
    [win, 0x93, '“'],
    [win, 0x94, '”'],
    [win, 0xe9, 'é'],
    // Differences still win over the base encoding
    [macWithDifferences, 0xd2, '”'],
  ])('decodes %#: code %i as %j', async (font, code, text) => {
    expect((await decoderFor(font)).decode(code)).toBe(text)
  })

  // The last two rows have no Widths and differ only in encoding. WinAnsi writes the left quote as
  // 0x93, but in MacRoman that byte is "ì", so under MacRomanEncoding the character is refused
  // rather than written with the WinAnsi code.
  it.each([
    [mac, 'Ó', 0xee],
    [mac, '—', 0xd1],
    [mac, ' ', 0x20],
    [mac, 'A', 0x41],
    [win, '“', 0x93],
    [win, 'é', 0xe9],
    // a standard font without Widths encodes through WinAnsi as before
    [{ kind: 'simple', baseFont: 'Helvetica', encoding: 'WinAnsiEncoding' } as FontFixture, '“', 0x93],
    [{ kind: 'simple', baseFont: 'Helvetica', encoding: 'MacRomanEncoding' } as FontFixture, '“', undefined],
  ])('encodes %#: %j as %s', async (font, char, code) => {
    expect((await decoderFor(font)).encode(char)).toBe(code)
  })
})

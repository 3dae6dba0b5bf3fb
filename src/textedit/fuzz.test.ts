// Seeded random and truncated inputs: nothing may throw, hang or lose a token.
import { describe, expect, it } from 'vitest'
import { PDFDict, PDFDocument, PDFName } from '../platform/docmodel'
import { qpdfCheck } from '../testing/qpdf'
import { seededRandom as random } from '../testing/random'
import { parseCoverColour } from './cover'
import {
  type FontFixture,
  helloContent,
  makeFontDict,
  makeTextPdf,
  monoFont,
  toUnicodeCMap,
} from './fixtures'
import { type FontMap, makeFontDecoder, readToUnicodeMap, splitCodes } from './fonts'
import { findWordAt, replaceTextRuns } from './replace'
import { editTarget, type LookupTarget, rewriteContent } from './rewrite'
import { readStreamBytes } from './streams'
import { type ContentToken, formatNumber, latin1Bytes, tokenizeContent, writeToken } from './tokens'

// Bytes that steer the reader into its branches more often than uniform noise would.
const SYNTAX = latin1Bytes('()<>[]{}/%\\#\n\r\t 0123456789.+-BIDEeTJjfmq\'"')

/**
 * Each byte takes two draws from `next`, one to choose the source and one for the value, so a seed
 * always yields the same bytes. About six in ten come from `SYNTAX`; the rest span 0 to 255.
 */
function randomBytes(next: () => number, length: number): Uint8Array {
  return Uint8Array.from({ length }, () =>
    next() < 0.6 ? SYNTAX[Math.floor(next() * SYNTAX.length)] : Math.floor(next() * 256),
  )
}

/** Well-formed content from a small token grammar. */
function randomContent(next: () => number, count: number): string {
  const pick = <T>(items: T[]) => items[Math.floor(next() * items.length)]
  // The choices are functions, so only the picked one runs and draws from `next`. A draw of 0.75
  // with divisor 10 gives 500 / 10, written as `50`. The comment entry carries its own newline,
  // since otherwise a space separator would let it swallow the words after it.
  const word = () =>
    pick([
      () => String(Math.round((next() - 0.5) * 2000) / pick([1, 10, 1000])),
      () => `(${pick(['a', 'b c', '\\(x\\)', '\\101', '(nested)', '%'])})`,
      () => `<${pick(['48', '4142', '414', ''])}>`,
      () => `/${pick(['F1', 'F2', 'A#20B', 'Tx'])}`,
      () =>
        pick([
          'q',
          'Q',
          'BT',
          'ET',
          'Tj',
          'TJ',
          'Td',
          'Tf',
          'cm',
          'Tm',
          "'",
          '"',
          'T*',
          '<<',
          '>>',
          're',
          'f',
        ]),
      () => `[${pick(['(a) -20 (b)', '1 [2] 3', ''])}]`,
      () => 'BI /W 1 /H 1 ID \xffE EI',
      () => '% comment\n',
    ])()
  // The separator is drawn once, after all the words, and serves the whole text.
  return Array.from({ length: count }, word).join(pick([' ', '\n', '\r\n', '  ']))
}

type Shape = [string, unknown]
/**
 * Reduces a token to plain nested arrays that `toEqual` can compare. Literal and hex strings share
 * one label, so a string may change its notation when written back as long as its bytes stay the
 * same.
 */
function shape(t: ContentToken): Shape {
  if (t.kind === 'arr') return ['arr', t.value.map(shape)]
  if (t.kind === 'str' || t.kind === 'hex') return ['str', Array.from(t.value)]
  // Numbers inside arrays are rewritten in the engine format; compare them in that format.
  if (t.kind === 'num') return ['num', formatNumber(t.value)]
  return [t.kind, t.value]
}

/**
 * Every token is followed by one space, or neighbours such as `1` and `2` would read back as `12`.
 * Parts of 2 and 3 bytes need 7 bytes in all and start at 0 and 3.
 */
function writeAll(tokens: ContentToken[]): Uint8Array {
  const parts = tokens.map(writeToken)
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length + 1, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    out[at + p.length] = 32
    at += p.length + 1
  }
  return out
}

/**
 * The keys match the font names `randomContent` emits, so its `Tf` operands can find a decoder.
 * `F2` maps only code 0x41, to `A`, so it has no code for the `B` of the replacement text `AB`.
 */
async function fontMap(): Promise<FontMap> {
  const doc = await PDFDocument.create()
  const fixtures: Record<string, FontFixture> = {
    F1: monoFont,
    F2: { kind: 'type0', dw: 500, w: [1, [600, 700]], toUnicode: toUnicodeCMap(['<0041> <0041>']) },
  }
  return new Map(
    Object.entries(fixtures).map(([name, font]) => [
      name,
      makeFontDecoder(doc, doc.context.lookup(makeFontDict(doc.context, font), PDFDict)),
    ]),
  )
}

/**
 * Fixed seeds, 24301 to 24308, make a failure repeatable from the number in the test's title.
 */
const SEEDS = Array.from({ length: 8 }, (_, i) => 0x5eed + i)

describe('random content bytes', () => {
  // There is no `expect` here: an exception from any call fails the test.
  it.each(SEEDS)('seed %i: tokenising, writing and rewriting never throw', async (seed) => {
    const next = random(seed)
    const fonts = await fontMap()
    for (let round = 0; round < 200; round++) {
      // The length runs from 0 to 399, so empty input can occur too.
      const bytes = randomBytes(next, Math.floor(next() * 400))
      const tokens = tokenizeContent(bytes)
      for (const t of tokens) writeToken(t)
      // The huge rectangle takes in practically any position the noise can produce. An edit and a
      // lookup target go in together, so one pass handles both kinds.
      const lookup: LookupTarget = { rect: [-1e9, -1e9, 1e9, 1e9], glyphs: [] }
      rewriteContent(bytes, fonts, [editTarget('a', [-1e9, -1e9, 1e9, 1e9], 'AB'), lookup])
      // Even rounds split as two-byte codes, where an odd length leaves the last byte as a code of
      // its own.
      splitCodes(bytes, round % 2 === 0)
    }
  })

  it.each(SEEDS)('seed %i: well-formed content reads back as the same tokens', (seed) => {
    const next = random(seed)
    for (let round = 0; round < 100; round++) {
      const tokens = tokenizeContent(latin1Bytes(randomContent(next, 1 + Math.floor(next() * 40))))
      // The comparison starts from the first parse, not from the source text, so it checks that
      // writing and reading again changes nothing.
      expect(tokenizeContent(writeAll(tokens)).map(shape)).toEqual(tokens.map(shape))
    }
  })

  it.each(SEEDS)('seed %i: every truncation of real content is read and rewritten', async (seed) => {
    const next = random(seed)
    const fonts = await fontMap()
    const content = latin1Bytes(randomContent(next, 60) + helloContent)
    // Both ends count: 0 gives empty content and `content.length` the whole, with cuts between
    // them falling inside strings, names and inline images.
    for (let end = 0; end <= content.length; end++) {
      const cut = content.subarray(0, end)
      rewriteContent(cut, fonts, [editTarget('a', [0, 0, 1000, 1000], 'x')])
      rewriteContent(cut, fonts, [])
    }
  })
})

describe('random font and stream data', () => {
  it.each(SEEDS)('seed %i: ToUnicode maps of noise and of damaged CMaps never throw', async (seed) => {
    const next = random(seed)
    const doc = await PDFDocument.create()
    const cmap = latin1Bytes(
      toUnicodeCMap(['<01> <0041>', '<0203> <D83DDE00>'], ['<10> <20> <0061>', '<30> <31> [<0041> <42>]']),
    )
    for (let round = 0; round < 40; round++) {
      // `slice` copies, so the noise written below never reaches the shared `cmap`. The length
      // stays below the full one, so at least the last byte is always lost.
      const noisy = cmap.slice(0, Math.floor(next() * cmap.length))
      for (let i = 0; i < noisy.length; i++) if (next() < 0.05) noisy[i] = Math.floor(next() * 256)
      const dict = doc.context.lookup(makeFontDict(doc.context, { kind: 'simple', toUnicode: '' }), PDFDict)
      const data = round % 2 ? noisy : randomBytes(next, 300)
      dict.set(PDFName.of('ToUnicode'), doc.context.register(doc.context.stream(data)))
      const map = readToUnicodeMap(dict)
      const decoder = makeFontDecoder(doc, dict)
      for (const [cp, code] of map) {
        // A simple font encodes one-byte codes only. If the entry `<0203>` survives, the map holds
        // 515 for its character but `encode` gives undefined; a code up to 255 must come back
        // unchanged.
        expect(decoder.encode(String.fromCodePoint(cp))).toSatisfy((c) => c === undefined || c === code)
        decoder.decode(code)
      }
    }
  })

  it.each(SEEDS)('seed %i: streams of noise under FlateDecode read as stored', async (seed) => {
    const next = random(seed)
    const doc = await PDFDocument.create()
    for (let round = 0; round < 50; round++) {
      const data = randomBytes(next, Math.floor(next() * 200))
      // Odd rounds name a single filter, even rounds a chain of two that starts with the
      // abbreviated name.
      const stream = doc.context.stream(data, { Filter: round % 2 ? 'FlateDecode' : ['Fl', 'LZWDecode'] })
      expect(readStreamBytes(stream)).toBeInstanceOf(Uint8Array)
    }
  })

  it.each(SEEDS)('seed %i: cover colours of noise parse', (seed) => {
    const next = random(seed)
    for (let round = 0; round < 200; round++) {
      // Two rounds in three end in an unclosed `rgb(` with three numbers, so the parser also meets
      // a nearly complete colour after noise.
      const colour = parseCoverColour(
        String.fromCharCode(...randomBytes(next, Math.floor(next() * 40))) + (round % 3 ? 'rgb(9,9,9' : ''),
      )
      // NaN fails both comparisons, so this also rejects a component that did not parse to a
      // number.
      for (const c of [colour.r, colour.g, colour.b]) expect(c >= 0 && c <= 1).toBe(true)
    }
  })
})

describe('whole documents with random content', () => {
  it.each(SEEDS.slice(0, 3))('seed %i: word lookup and replacement never throw', async (seed) => {
    const next = random(seed)
    for (let round = 0; round < 6; round++) {
      const bytes = await makeTextPdf([{ content: randomContent(next, 80) + helloContent }])
      await findWordAt(bytes, 0, [0, 0, 612, 792], next() * 612)
      // The map is keyed by page index, and the rectangle covers the same area as the lookup
      // above.
      const out = await replaceTextRuns(bytes, new Map([[0, [{ rect: [0, 0, 612, 792], newText: 'new' }]]]))
      const check = qpdfCheck(out.bytes)
      // The checker's output is passed as the message, so a failure shows what it reported.
      expect(check.ok, check.output).toBe(true)
    }
  })
})

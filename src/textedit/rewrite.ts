// The content rewriter: walks a page's tokens with the graphics and text state, puts every glyph in user
// space, and either records the glyphs under lookup rectangles or replaces those under edit targets.
import { type Matrix, multiply, type PdfRect } from '../geometry'
import { type FontDecoder, type FontMap, splitCodes } from './fonts'
import {
  ByteSink,
  ContentReader,
  type ContentToken,
  formatNumber,
  madeToken,
  writeSpacedInto,
  writeTokenInto,
} from './tokens'

/** One requested change; the rewrite fills in `done`, `replaced` and `baseFont`. */
export interface EditTarget {
  id: string
  rect: PdfRect
  newText: string
  done: boolean
  replaced: boolean
  /** The font of the first glyphs met in the target; empty when that font is not in the font map. */
  baseFont: string | undefined
}

/** A rectangle whose glyphs the rewrite records. */
export interface LookupTarget {
  rect: PdfRect
  glyphs: GlyphBox[]
}

export interface GlyphBox {
  minx: number
  maxx: number
  miny: number
  maxy: number
  /** The code takes word spacing. */
  isSpace: boolean
  /** The decoded character; empty when the font is unknown or the code decodes to nothing. */
  ch: string
  /** The size the glyph is drawn at in user space: the `Tf` size (10 when it is 0) scaled by Tm and the CTM. */
  size: number
}

export interface TextState {
  font: string | undefined
  size: number
  Tc: number
  Tw: number
  Tz: number
  TL: number
  Ts: number
}

export interface RewriteResult {
  bytes: Uint8Array
  /** Some glyph fell into an edit target. */
  changed: boolean
  /** The XObjects drawn (`Do`), each with the CTM it was drawn under, in content order. */
  drawn: XObjectCall[]
}

export interface XObjectCall {
  name: string
  ctm: Matrix
}

export function editTarget(id: string, rect: PdfRect, newText: string): EditTarget {
  return { id, rect, newText, done: false, replaced: false, baseFont: undefined }
}

const identity = (): Matrix => [1, 0, 0, 1, 0, 0]

/** translate(tx, 0) × m, in place. */
function moveAlong(m: Matrix, tx: number): void {
  m[4] += tx * m[0]
  m[5] += tx * m[1]
}

/** Whether the rectangle (corners in either order) holds the point. */
export function contains(rect: PdfRect, x: number, y: number): boolean {
  const [x0, y0, x1, y1] = rect
  return x >= Math.min(x0, x1) && x <= Math.max(x0, x1) && y >= Math.min(y0, y1) && y <= Math.max(y0, y1)
}

const isLookup = (t: EditTarget | LookupTarget): t is LookupTarget => 'glyphs' in t

type Piece = { raw: string } | { tj: ContentToken[] }

type ShowEntry = { adjust: number } | { code: number; space: boolean }

const LF = 10

/** One walk over a page's content. */
class Rewrite {
  ctm = identity()
  readonly saved: Matrix[] = []
  readonly text: TextState = { font: undefined, size: 0, Tc: 0, Tw: 0, Tz: 100, TL: 0, Ts: 0 }
  tm = identity()
  tlm = identity()
  /** How far right of where the content puts it the written text matrix stands on this line (text space). */
  lineShift = 0
  /** The same for the written line matrix: undone before the next line, so no shift reaches it. */
  lineOffset = 0
  changed = false
  readonly drawn: XObjectCall[] = []
  readonly out: ByteSink
  /** By target: how much wider its new text is than the glyphs it took the place of, not yet absorbed. */
  readonly excess = new Map<EditTarget, number>()
  readonly edits: EditTarget[]
  readonly lookups: LookupTarget[]

  constructor(
    readonly fonts: FontMap,
    targets: ReadonlyArray<EditTarget | LookupTarget>,
    capacity: number,
  ) {
    this.out = new ByteSink(capacity)
    this.edits = targets.filter((t): t is EditTarget => !isLookup(t))
    this.lookups = targets.filter(isLookup)
  }

  get font(): FontDecoder | undefined {
    return this.text.font === undefined ? undefined : this.fonts.get(this.text.font)
  }

  /** Tokens as read, each followed by one space. */
  writeTokens(tokens: ContentToken[], count: number): void {
    const { out } = this
    for (let i = 0; i < count; i++) writeSpacedInto(out, tokens[i])
  }

  writeLine(text: string): void {
    this.out.text(text)
    this.out.byte(LF)
  }

  nextLine(): void {
    if (this.lineOffset !== 0) {
      this.writeLine(`${formatNumber(-this.lineOffset)} 0 Td`)
      moveAlong(this.tlm, -this.lineOffset)
      this.lineOffset = 0
    }
    this.tlm = multiply([1, 0, 0, 1, 0, -this.text.TL], this.tlm)
    this.tm = [...this.tlm]
    this.lineShift = 0
  }

  /** The advance of one code, in text space before horizontal scaling. */
  advance(font: FontDecoder | undefined, code: number, space: boolean): number {
    const w = font ? font.widthOf(code) : 500
    const { size, Tc, Tw } = this.text
    return (w / 1000) * size + Tc + (space ? Tw : 0)
  }

  moveBy(width: number): void {
    moveAlong(this.tm, (width * this.text.Tz) / 100)
  }

  // The box of the glyph last located, in user space.
  minx = 0
  maxx = 0
  miny = 0
  maxy = 0
  size = 0

  /** Puts the glyph's box in minx…maxy: in user space, where it stood before any replacement on its line. */
  locate(font: FontDecoder | undefined, code: number): void {
    const w = (font ? font.widthOf(code) : 500) / 1000
    const { size, Tz, Ts } = this.text
    const [ta, tb, tc, td, te, tf] = this.tm
    // Position: translate(-lineShift, 0) × Tm, then × CTM.
    const pe = te - this.lineShift * ta
    const pf = tf - this.lineShift * tb
    const [ca, cb, cc, cd, ce, cf] = this.ctm
    const pa = ta * ca + tb * cc
    const pb = ta * cb + tb * cd
    const pc = tc * ca + td * cc
    const pd = tc * cb + td * cd
    const ppe = pe * ca + pf * cc + ce
    const ppf = pe * cb + pf * cd + cf
    // Full matrix: [size·Tz/100, 0, 0, size, 0, Ts] × position.
    const sh = (size * Tz) / 100
    const a = sh * pa
    const b = sh * pb
    const c = size * pc
    const d = size * pd
    const e = Ts * pc + ppe
    const f = Ts * pd + ppf
    const x0 = c * -0.2 + e
    const y0 = d * -0.2 + f
    const x1 = a * w + x0
    const y1 = b * w + y0
    const x2 = a * w + c * 0.8 + e
    const y2 = b * w + d * 0.8 + f
    const x3 = c * 0.8 + e
    const y3 = d * 0.8 + f
    this.minx = Math.min(x0, x1, x2, x3)
    this.maxx = Math.max(x0, x1, x2, x3)
    this.miny = Math.min(y0, y1, y2, y3)
    this.maxy = Math.max(y0, y1, y2, y3)
    // The length of the text's vertical unit in user space.
    this.size = (Math.abs(size) || 10) * Math.hypot(pc, pd) || 10
  }

  /** The glyph's box, as `locate` finds it. */
  glyphBox(font: FontDecoder | undefined, code: number, space: boolean): GlyphBox {
    this.locate(font, code)
    return this.located(font, code, space)
  }

  located(font: FontDecoder | undefined, code: number, space: boolean): GlyphBox {
    const { minx, maxx, miny, maxy, size } = this
    return { minx, maxx, miny, maxy, isSpace: space, ch: font ? font.decode(code) : '', size }
  }

  /** Adds the glyph to every lookup rectangle that holds its centre. */
  record(box: GlyphBox): void {
    const x = (box.minx + box.maxx) / 2
    const y = (box.miny + box.maxy) / 2
    for (const lookup of this.lookups) if (contains(lookup.rect, x, y)) lookup.glyphs.push(box)
  }

  /**
   * The first edit target whose rectangle holds the glyph's centre. A blank of no width belongs to none:
   * it stands on the edge of the word before it, and taking it would join that word to the next.
   */
  targetOf(box: GlyphBox, font: FontDecoder | undefined, code: number): EditTarget | undefined {
    if (font && font.widthOf(code) === 0 && box.ch !== '' && /^\s+$/u.test(box.ch)) return undefined
    const x = (box.minx + box.maxx) / 2
    const y = (box.miny + box.maxy) / 2
    for (const target of this.edits) if (contains(target.rect, x, y)) return target
    return undefined
  }

  /**
   * Walks a show operation's glyphs, recording them in the lookups. Answers false, with the state as it
   * was, as soon as a glyph falls into an edit target: the operation must then be rewritten.
   */
  walkShow(font: FontDecoder | undefined, items: ContentToken[]): boolean {
    const { edits, lookups } = this
    const twoByte = font?.twoByte ?? false
    const start = edits.length > 0 ? ([...this.tm] as Matrix) : undefined
    const marks = start ? lookups.map((l) => l.glyphs.length) : undefined
    for (const item of items) {
      if (item.kind === 'num') {
        this.moveBy((-item.value / 1000) * this.text.size)
        continue
      }
      if (item.kind !== 'str' && item.kind !== 'hex') continue
      const bytes = item.value
      const step = twoByte ? 2 : 1
      for (let i = 0; i < bytes.length; i += step) {
        const code = twoByte && i + 1 < bytes.length ? (bytes[i] << 8) | bytes[i + 1] : bytes[i]
        const space = !twoByte && code === 32
        this.locate(font, code)
        const x = (this.minx + this.maxx) / 2
        const y = (this.miny + this.maxy) / 2
        if (start && edits.some((t) => contains(t.rect, x, y))) {
          this.tm = start
          for (const [k, lookup] of lookups.entries()) lookup.glyphs.length = marks![k]
          return false
        }
        let box: GlyphBox | undefined
        for (const lookup of lookups) {
          if (!contains(lookup.rect, x, y)) continue
          box ??= this.located(font, code, space)
          lookup.glyphs.push(box)
        }
        this.moveBy(this.advance(font, code, space))
      }
    }
    return true
  }
}

/** Flattens a show operation's strings and adjustments. */
function showEntries(items: ContentToken[], twoByte: boolean): ShowEntry[] {
  const entries: ShowEntry[] = []
  for (const item of items) {
    if (item.kind === 'num') entries.push({ adjust: item.value })
    else if (item.kind === 'str' || item.kind === 'hex')
      for (const c of splitCodes(item.value, twoByte)) entries.push(c)
  }
  return entries
}

function codeBytes(codes: number[], twoByte: boolean): Uint8Array {
  if (!twoByte) return Uint8Array.from(codes, (c) => c & 0xff)
  const bytes = new Uint8Array(codes.length * 2)
  for (const [i, code] of codes.entries()) {
    bytes[2 * i] = (code >> 8) & 0xff
    bytes[2 * i + 1] = code & 0xff
  }
  return bytes
}

const literal = (bytes: Uint8Array) => madeToken('str', bytes)
const numberToken = (value: number) => madeToken('num', value)

/**
 * Shows the glyphs of one operation. Answers the generated operations when some glyph fell into an
 * edit target, undefined when the operation can stay as it was.
 */
function processShowOperation(r: Rewrite, items: ContentToken[]): Piece[] | undefined {
  const font = r.font
  if (r.walkShow(font, items)) return undefined
  const twoByte = font?.twoByte ?? false
  const entries = showEntries(items, twoByte)
  const pieces: Piece[] = []
  let array: ContentToken[] = []
  let kept: number[] = []
  let removal = 0
  let hit = false

  const flushRemoval = () => {
    if (removal === 0) return
    array.push(numberToken((-removal * 1000) / (r.text.size || 1)))
    removal = 0
  }
  const flushString = () => {
    if (kept.length === 0) return
    array.push(literal(codeBytes(kept, twoByte)))
    kept = []
  }
  const closeArray = () => {
    flushRemoval()
    flushString()
    if (array.length > 0) pieces.push({ tj: array })
    array = []
  }

  let j = 0
  while (j < entries.length) {
    const entry = entries[j]
    if ('adjust' in entry) {
      flushRemoval()
      flushString()
      array.push(numberToken(entry.adjust))
      r.moveBy((-entry.adjust / 1000) * r.text.size)
      j++
      continue
    }
    const box = r.glyphBox(font, entry.code, entry.space)
    r.record(box)
    const target = r.targetOf(box, font, entry.code)
    const advance = r.advance(font, entry.code, entry.space)
    if (!target) {
      flushRemoval()
      kept.push(entry.code)
      r.moveBy(advance)
      j++
      continue
    }
    hit = true
    if (target.done) {
      // The rest of a word whose new text stands wider: that text already covers it.
      const excess = r.excess.get(target) ?? 0
      const covered = Math.min(Math.max(excess, 0), advance)
      if (covered > 0) {
        r.excess.set(target, excess - covered)
        r.lineShift -= (covered * r.text.Tz) / 100
      }
      flushString()
      removal += advance - covered
      r.moveBy(advance - covered)
      j++
      continue
    }
    // The first glyph of the target: collect the run it starts, across kerning numbers between its glyphs.
    const start: Matrix = [...r.tm]
    let glyphWidth = advance
    let kerning = 0
    r.moveBy(advance)
    j++
    while (j < entries.length) {
      const before: Matrix = [...r.tm]
      let k = j
      let kern = 0
      for (let e = entries[k]; k < entries.length && 'adjust' in e; e = entries[++k]) {
        const d = (-e.adjust / 1000) * r.text.size
        kern += d
        r.moveBy(d)
      }
      const next = entries[k]
      const nextBox = next && !('adjust' in next) ? r.glyphBox(font, next.code, next.space) : undefined
      if (!next || 'adjust' in next || !nextBox || r.targetOf(nextBox, font, next.code) !== target) {
        r.tm = before
        break
      }
      r.record(nextBox)
      const a = r.advance(font, next.code, next.space)
      glyphWidth += a
      kerning += kern
      r.moveBy(a)
      j = k + 1
    }
    const width = glyphWidth + kerning
    r.tm = start
    target.baseFont = font ? font.baseFont : ''
    target.done = true
    const codes = font ? encodeText(font, target.newText) : undefined
    if (!codes) {
      target.replaced = false
      flushString()
      removal += width
      r.moveBy(width)
      continue
    }
    let newWidth = 0
    for (const code of codes) newWidth += r.advance(font, code, !twoByte && code === 32)
    const ratio = newWidth === 0 ? 1 : glyphWidth / newWidth
    closeArray()
    const { Tz } = r.text
    const size = r.text.size || 1
    const squeezed = newWidth > glyphWidth && ratio >= 0.85
    const shown = kernedText(codes, twoByte, (-kerning * 1000) / size / (squeezed ? ratio : 1))
    if (squeezed) {
      // Squeezed into the old width: the rest of the line stays where it was.
      pieces.push({ raw: `${formatNumber(Tz * ratio)} Tz` })
      pieces.push({ tj: shown })
      pieces.push({ raw: `${formatNumber(Tz)} Tz` })
      r.moveBy(width)
    } else {
      pieces.push({ tj: shown })
      r.moveBy(newWidth + kerning)
      r.lineShift += ((newWidth - glyphWidth) * Tz) / 100
      r.excess.set(target, newWidth - glyphWidth)
    }
    target.replaced = true
  }
  closeArray()
  if (hit) r.changed = true
  return hit ? pieces : undefined
}

/**
 * The elements of a `TJ` array showing the codes with the old word's kerning (`kerning`, in thousandths
 * of the size) spread evenly between them, so the same letters span the old word's box.
 */
function kernedText(codes: number[], twoByte: boolean, kerning: number): ContentToken[] {
  if (kerning === 0 || codes.length === 0) {
    const all: ContentToken[] = [literal(codeBytes(codes, twoByte))]
    return kerning === 0 ? all : [...all, numberToken(kerning)]
  }
  if (codes.length === 1) return [literal(codeBytes(codes, twoByte)), numberToken(kerning)]
  const gap = kerning / (codes.length - 1)
  return codes.flatMap((code, i) =>
    i === 0 ? [literal(codeBytes([code], twoByte))] : [numberToken(gap), literal(codeBytes([code], twoByte))],
  )
}

/** The codes of a text in a font, or undefined when some character cannot be shown. */
function encodeText(font: FontDecoder, text: string): number[] | undefined {
  const codes: number[] = []
  for (const char of text) {
    const code = font.encode(char)
    if (code === undefined) return undefined
    codes.push(code)
  }
  return codes
}

function writePieces(r: Rewrite, pieces: Piece[]): void {
  for (const piece of pieces) {
    if ('raw' in piece) {
      r.writeLine(piece.raw)
      continue
    }
    writeTokenInto(r.out, madeToken('arr', piece.tj))
    r.writeLine(' TJ')
  }
}

const operandValue = (t: ContentToken | undefined): number => (t?.kind === 'num' ? t.value : Number.NaN)

/** The last `n` operands as numbers, or undefined when there are fewer or one is not a number. */
function lastNumbers(tokens: ContentToken[], from: number, to: number, n: number): number[] | undefined {
  if (to - from < n) return undefined
  const values: number[] = []
  for (let i = to - n; i < to; i++) {
    const v = operandValue(tokens[i])
    if (Number.isNaN(v)) return undefined
    values.push(v)
  }
  return values
}

/**
 * Rewrites a page's content (or a form XObject's, drawn under `ctm`); only show operations with glyphs
 * under an edit target change.
 */
export function rewriteContent(
  content: Uint8Array,
  fonts: FontMap,
  targets: ReadonlyArray<EditTarget | LookupTarget>,
  ctm: Matrix = identity(),
): RewriteResult {
  // Tokens are read one at a time: only the pending operands are held, so they die young.
  const reader = new ContentReader(content)
  const r = new Rewrite(fonts, targets, content.length + (content.length >> 4) + 256)
  r.ctm = [...ctm]
  const tracking = targets.length > 0
  const operands: ContentToken[] = []
  let count = 0 // operands[0..count) are pending; the array is reused
  for (let token = reader.next(); token !== undefined; token = reader.next()) {
    if (token.kind !== 'op') {
      operands[count++] = token
      continue
    }
    if (!tracking || !operate(r, token.value, operands, 0, count)) {
      r.writeTokens(operands, count)
      writeSpacedInto(r.out, token)
    }
    count = 0
  }
  // Operands after the last operator are kept, so that nothing read is lost.
  r.writeTokens(operands, count)
  return { bytes: r.out.result(), changed: r.changed, drawn: r.drawn }
}

/**
 * Applies one operator (its operands are tokens[from..at-1]). Answers true when it wrote its own
 * replacement, false when the operator and its operands are to be written as read.
 */
function operate(r: Rewrite, op: string, tokens: ContentToken[], from: number, at: number): boolean {
  const t = r.text
  const count = at - from
  const last = count > 0 ? tokens[at - 1] : undefined
  switch (op) {
    case 'q':
      r.saved.push([...r.ctm])
      return false
    case 'Q': {
      const ctm = r.saved.pop()
      if (ctm) r.ctm = ctm
      return false
    }
    case 'cm': {
      const m = lastNumbers(tokens, from, at, 6)
      if (m) r.ctm = multiply(m as Matrix, r.ctm)
      return false
    }
    case 'BT':
      r.tm = identity()
      r.tlm = identity()
      r.lineShift = 0
      r.lineOffset = 0
      return false
    case 'ET':
      r.lineShift = 0
      r.lineOffset = 0
      return false
    case 'Tf': {
      if (count < 2) return false
      const size = operandValue(last)
      if (!Number.isNaN(size)) t.size = size
      const name = tokens[at - 2]
      if (name.kind === 'name') t.font = name.value
      return false
    }
    case 'Tc':
    case 'Tw':
    case 'Tz':
    case 'TL':
    case 'Ts': {
      const v = operandValue(last)
      if (!Number.isNaN(v)) t[op] = v
      return false
    }
    case 'Td':
    case 'TD':
      return moveText(r, op, tokens, from, at)
    case 'Tm':
      return setTextMatrix(r, tokens, from, at)
    case 'T*':
      r.nextLine()
      return false
    case 'Tj':
      return show(r, last?.kind === 'str' || last?.kind === 'hex' ? [last] : [], '')
    case 'TJ':
      return show(r, last?.kind === 'arr' ? last.value : [], '')
    case "'":
      if (count === 0) return false
      r.nextLine()
      return show(r, last?.kind === 'str' || last?.kind === 'hex' ? [last] : [], 'T*\n')
    case '"': {
      const tw = count >= 3 ? operandValue(tokens[at - 3]) : 0
      const tc = count >= 3 ? operandValue(tokens[at - 2]) : 0
      t.Tw = !Number.isNaN(tw) ? tw : 0
      t.Tc = !Number.isNaN(tc) ? tc : 0
      r.nextLine()
      const prefix = `${formatNumber(t.Tw)} Tw ${formatNumber(t.Tc)} Tc\nT*\n`
      return show(r, last?.kind === 'str' || last?.kind === 'hex' ? [last] : [], prefix)
    }
    case 'Do':
      if (last?.kind === 'name') r.drawn.push({ name: last.value, ctm: [...r.ctm] })
      return false
    default:
      return false
  }
}

function show(r: Rewrite, items: ContentToken[], prefix: string): boolean {
  if (items.length === 0) return false
  const pieces = processShowOperation(r, items)
  if (!pieces) return false
  r.out.text(prefix)
  writePieces(r, pieces)
  return true
}

/**
 * A move to the next line puts the written line matrix back where the content has it; a move along the
 * same line carries the line shift, so the text after a wider or narrower word follows it.
 */
function moveText(r: Rewrite, op: 'Td' | 'TD', tokens: ContentToken[], from: number, at: number): boolean {
  const values = lastNumbers(tokens, from, at, 2)
  if (!values) return false
  const [given, ty] = values
  if (op === 'TD') r.text.TL = -ty
  const offset = ty !== 0 ? 0 : r.lineShift
  const change = offset - r.lineOffset
  const tx = given + change
  r.lineShift = offset
  r.lineOffset = offset
  r.tlm = multiply([1, 0, 0, 1, tx, ty], r.tlm)
  r.tm = [...r.tlm]
  if (change === 0) return false
  r.writeLine(`${formatNumber(tx)} ${formatNumber(ty)} ${op}`)
  return true
}

function setTextMatrix(r: Rewrite, tokens: ContentToken[], from: number, at: number): boolean {
  const values = lastNumbers(tokens, from, at, 6)
  if (!values) return false
  const m = values as Matrix
  if (Math.abs(m[5] - r.tm[5]) >= 0.5) r.lineShift = 0
  r.lineOffset = r.lineShift
  if (r.lineShift === 0) {
    r.tlm = [...m]
    r.tm = [...m]
    return false
  }
  m[4] += r.lineShift * (m[0] || 1)
  r.tlm = [...m]
  r.tm = [...m]
  r.writeLine(`${m.map(formatNumber).join(' ')} Tm`)
  return true
}

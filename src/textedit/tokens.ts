// Content-stream tokens: a flat reader that never fails and a writer that gives every read token back.
// Dictionaries stay flat ("<<" and ">>" are operators); arrays nest; comments are dropped.

interface TokenOf<K, V> {
  readonly kind: K
  readonly value: V
  /** The exact bytes the token was read from; undefined for arrays, dictionary brackets and made tokens. */
  readonly source: Uint8Array | undefined
}

export type ContentToken =
  | TokenOf<'str' | 'hex', Uint8Array>
  | TokenOf<'name' | 'op', string>
  | TokenOf<'num', number>
  | TokenOf<'arr', ContentToken[]>

type Kind = ContentToken['kind']
type ValueOf<K extends Kind> = K extends 'str' | 'hex'
  ? Uint8Array
  : K extends 'name' | 'op'
    ? string
    : K extends 'num'
      ? number
      : ContentToken[]

/**
 * Every token is one of these: one object shape keeps reader and writer monomorphic. The source is a
 * range of the content bytes, viewed only when asked for, and a read string, number or name decodes its
 * value on first use: writing a page back never needs it.
 */
class Token {
  constructor(
    readonly kind: Kind,
    private held: unknown,
    readonly data: Uint8Array | undefined,
    readonly start: number,
    readonly end: number,
  ) {}

  get value(): unknown {
    if (this.held === undefined && this.data)
      this.held = decodeValue(this.kind, this.data, this.start, this.end)
    return this.held
  }

  get source(): Uint8Array | undefined {
    return this.data?.subarray(this.start, this.end)
  }
}

function decodeValue(kind: Kind, data: Uint8Array, start: number, end: number): unknown {
  if (kind === 'str') return decodeLiteral(data, start, end)
  if (kind === 'hex') return decodeHex(data, start, end)
  if (kind === 'name') return decodeName(data, start, end)
  return numberValue(data, start, end)
}

const read = (kind: Kind, value: unknown, data: Uint8Array, start: number, end: number) =>
  new Token(kind, value, data, start, end) as unknown as ContentToken

/** A token without source bytes, written in its canonical form. */
export function madeToken<K extends Kind>(kind: K, value: ValueOf<K>): ContentToken {
  return new Token(kind, value, undefined, 0, 0) as unknown as ContentToken
}

const WHITESPACE = 1
const DELIMITER = 2

const byteClass = new Uint8Array(256)
for (const b of [0, 9, 10, 12, 13, 32]) byteClass[b] = WHITESPACE
for (const c of '()<>[]{}/%') byteClass[c.charCodeAt(0)] = DELIMITER

const LF = 10
const CR = 13
const SPACE = 32
const PERCENT = 37
const LPAREN = 40
const RPAREN = 41
const SLASH = 47
const LT = 60
const GT = 62
const LBRACKET = 91
const BACKSLASH = 92
const RBRACKET = 93
const HASH = 35

/** 0–15 for a hexadecimal digit of either case, 16 for any other byte. */
const hexValue = new Uint8Array(256).fill(16)
for (let i = 0; i < 10; i++) hexValue[48 + i] = i
for (let i = 0; i < 6; i++) {
  hexValue[65 + i] = 10 + i
  hexValue[97 + i] = 10 + i
}

const isWhitespace = (b: number) => byteClass[b] === WHITESPACE
const isSeparator = (b: number) => byteClass[b] !== 0

/** Text with one character per byte. */
export function latin1(bytes: Uint8Array, start = 0, end = bytes.length): string {
  let out = ''
  for (let i = start; i < end; i += 4096) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, Math.min(end, i + 4096)) as unknown as number[])
  }
  return out
}

/** Bytes of a text whose characters are all below 256 (higher ones keep their low byte). */
export function latin1Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i)
  return out
}

// Short operators and names recur on every line; their texts are shared instead of rebuilt. A word of up
// to three bytes has a key of its own (its length, then its bytes), hashed to one of the table's slots;
// a slot keeps the last word that came to it.
const WORD_SLOTS = 1024
const wordKeys = new Int32Array(WORD_SLOTS).fill(-1)
const wordTexts: string[] = new Array(WORD_SLOTS).fill('')

function wordText(data: Uint8Array, start: number, end: number): string {
  const len = end - start
  if (len > 3) return latin1(data, start, end)
  let key = len
  for (let i = start; i < end; i++) key = key * 256 + data[i]
  const slot = Math.imul(key, 0x9e3779b1) >>> 22
  if (wordKeys[slot] === key) return wordTexts[slot]
  const text = latin1(data, start, end)
  wordKeys[slot] = key
  wordTexts[slot] = text
  return text
}

/** The value of a bare word that is a number (see `readWord`); NaN when it is not. */
function numberValue(data: Uint8Array, start: number, end: number): number {
  let i = start
  let negative = false
  if (data[i] === 43 || data[i] === 45) {
    negative = data[i] === 45
    i++
  }
  let mantissa = 0
  let digits = 0
  let fraction = 0
  let seenPoint = false
  for (; i < end; i++) {
    const b = data[i]
    if (b >= 48 && b <= 57) {
      mantissa = mantissa * 10 + (b - 48)
      digits++
      if (seenPoint) fraction++
    } else if (b === 46 && !seenPoint) {
      seenPoint = true
    } else {
      return Number.NaN
    }
  }
  if (digits === 0) return Number.NaN
  // Past 15 digits the running mantissa loses precision; the full text parses exactly.
  const value =
    digits <= 15 ? (fraction === 0 ? mantissa : mantissa / 10 ** fraction) : Number(latin1(data, start, end))
  return negative ? -value : value
}

interface Cursor {
  pos: number
}

function skipSpace(data: Uint8Array, at: Cursor): void {
  const end = data.length
  let pos = at.pos
  while (pos < end) {
    const b = data[pos]
    if (byteClass[b] === WHITESPACE) pos++
    else if (b === PERCENT) {
      pos++
      while (pos < end && data[pos] !== LF && data[pos] !== CR) pos++
    } else break
  }
  at.pos = pos
}

/** The end of the literal string that opens at `start`: after its closing parenthesis, or the data's end. */
function literalEnd(data: Uint8Array, start: number): number {
  const end = data.length
  let pos = start + 1
  let depth = 1
  while (pos < end) {
    const b = data[pos++]
    if (b === BACKSLASH) {
      pos++ // whatever follows is escaped; octal digits and line ends are plain bytes here
    } else if (b === LPAREN) {
      depth++
    } else if (b === RPAREN && --depth === 0) {
      return pos
    }
  }
  return end
}

/** The value of the literal string data[start..end), escapes resolved. */
function decodeLiteral(data: Uint8Array, start: number, end: number): Uint8Array {
  const value = new Uint8Array(Math.max(0, end - start - 1))
  let n = 0
  let pos = start + 1
  let depth = 1
  while (pos < end) {
    const b = data[pos++]
    if (b === BACKSLASH) {
      if (pos >= end) break
      const c = data[pos++]
      switch (c) {
        case 110: // n
          value[n++] = LF
          break
        case 114: // r
          value[n++] = CR
          break
        case 116: // t
          value[n++] = 9
          break
        case 98: // b
          value[n++] = 8
          break
        case 102: // f
          value[n++] = 12
          break
        case CR:
          if (data[pos] === LF) pos++
          break
        case LF:
          break
        default:
          if (c >= 48 && c <= 55) {
            let code = c - 48
            for (let k = 0; k < 2 && pos < end && data[pos] >= 48 && data[pos] <= 55; k++) {
              code = code * 8 + (data[pos++] - 48)
            }
            value[n++] = code & 0xff
          } else {
            value[n++] = c
          }
      }
    } else if (b === LPAREN) {
      depth++
      value[n++] = b
    } else if (b === RPAREN) {
      if (--depth === 0) break
      value[n++] = b
    } else {
      value[n++] = b
    }
  }
  return n === value.length ? value : value.slice(0, n)
}

function readLiteral(data: Uint8Array, at: Cursor): ContentToken {
  const start = at.pos
  at.pos = literalEnd(data, start)
  return read('str', undefined, data, start, at.pos)
}

/** The value of the hexadecimal string data[start..end): whitespace left out, an odd digit padded with 0. */
function decodeHex(data: Uint8Array, start: number, end: number): Uint8Array {
  const close = data[end - 1] === GT ? end - 1 : end
  const value = new Uint8Array((close - start) >> 1)
  let n = 0
  let high = -1
  for (let pos = start + 1; pos < close; pos++) {
    const b = data[pos]
    if (byteClass[b] === WHITESPACE) continue
    const digit = hexValue[b] & 15 // a byte that is no digit counts as 0
    if (high < 0) high = digit
    else {
      value[n++] = (high << 4) | digit
      high = -1
    }
  }
  if (high >= 0) value[n++] = high << 4
  return n === value.length ? value : value.slice(0, n)
}

function readHex(data: Uint8Array, at: Cursor): ContentToken {
  const start = at.pos
  const end = data.length
  let close = start + 1
  while (close < end && data[close] !== GT) close++
  at.pos = close < end ? close + 1 : end
  return read('hex', undefined, data, start, at.pos)
}

function readName(data: Uint8Array, at: Cursor): ContentToken {
  const start = at.pos
  const end = data.length
  let pos = start + 1
  while (pos < end && !isSeparator(data[pos])) pos++
  at.pos = pos
  // Its text is decoded when first asked for, as a string's value is.
  return read('name', undefined, data, start, pos)
}

/** The text of the name data[start..end) (its slash included): #xx escapes of two hexadecimal digits resolved. */
function decodeName(data: Uint8Array, start: number, end: number): string {
  let text = ''
  let plainFrom = start + 1
  let pos = plainFrom
  while (pos < end) {
    if (data[pos] === HASH && pos + 2 < end && hexValue[data[pos + 1]] < 16 && hexValue[data[pos + 2]] < 16) {
      text +=
        latin1(data, plainFrom, pos) +
        String.fromCharCode(hexValue[data[pos + 1]] * 16 + hexValue[data[pos + 2]])
      pos += 3
      plainFrom = pos
    } else {
      pos++
    }
  }
  return text + (plainFrom === start + 1 ? wordText(data, plainFrom, pos) : latin1(data, plainFrom, pos))
}

/**
 * A bare word. It is a number when it is an optional sign, then digits with an optional point and more
 * digits, or a point and at least one digit.
 */
function readWord(data: Uint8Array, at: Cursor): ContentToken {
  const start = at.pos
  const end = data.length
  // A delimiter that starts no token becomes a one-byte operator, so the reader always advances.
  if (isSeparator(data[start])) {
    at.pos = start + 1
    return read('op', wordText(data, start, start + 1), data, start, start + 1)
  }
  let pos = start
  if (data[pos] === 43 || data[pos] === 45) pos++
  let digits = 0
  let seenPoint = false
  for (; pos < end; pos++) {
    const b = data[pos]
    if (b >= 48 && b <= 57) digits++
    else if (b === 46 && !seenPoint) seenPoint = true
    else break
  }
  if (pos >= end || isSeparator(data[pos])) {
    at.pos = pos
    // A number's value is parsed when first asked for: writing it back needs only its text.
    if (digits > 0) return read('num', undefined, data, start, pos)
  } else {
    while (pos < end && !isSeparator(data[pos])) pos++
    at.pos = pos
  }
  return read('op', wordText(data, start, pos), data, start, pos)
}

const opDictOpen = () => madeToken('op', '<<')
const opDictClose = () => madeToken('op', '>>')
const opStrayBracket = () => madeToken('op', ']')

/** One token that is not an array (the caller handles brackets). */
function readScalar(data: Uint8Array, at: Cursor): ContentToken {
  const b = data[at.pos]
  switch (b) {
    case LPAREN:
      return readLiteral(data, at)
    case LT:
      if (data[at.pos + 1] === LT) {
        at.pos += 2
        return opDictOpen()
      }
      return readHex(data, at)
    case GT:
      if (data[at.pos + 1] === GT) {
        at.pos += 2
        return opDictClose()
      }
      return readWord(data, at)
    case SLASH:
      return readName(data, at)
    default:
      return readWord(data, at)
  }
}

/** Finds `first second` preceded by whitespace or a delimiter, from `from`; -1 when there is none. */
function findKeyword(data: Uint8Array, from: number, first: number, second: number, closed: boolean): number {
  const end = data.length
  for (let i = Math.max(from, 1); i + 1 < end; i++) {
    if (data[i] !== first || data[i + 1] !== second || !isSeparator(data[i - 1])) continue
    if (closed && i + 2 < end && !isSeparator(data[i + 2])) continue
    return i
  }
  return -1
}

/** The inline image that starts with the BI keyword at `start`; the cursor stands after BI. */
function readInlineImage(data: Uint8Array, start: number, at: Cursor): ContentToken {
  const end = data.length
  const id = findKeyword(data, start + 2, 73, 68, false) // I D
  let stop = end
  if (id >= 0) {
    let dataStart = id + 2
    if (dataStart < end && isWhitespace(data[dataStart])) dataStart++
    const ei = findKeyword(data, dataStart, 69, 73, true) // E I
    // Without an EI the last byte is left to be read on its own.
    stop = ei >= 0 ? ei + 2 : Math.max(at.pos, end - 1)
  }
  at.pos = stop
  return read('op', 'INLINE_IMAGE', data, start, stop)
}

/** Reads a content stream token by token (arrays whole). Never fails: malformed input still yields tokens. */
export class ContentReader {
  private readonly at: Cursor = { pos: 0 }

  constructor(private readonly data: Uint8Array) {}

  /** The next token, or undefined at the end of the data. */
  next(): ContentToken | undefined {
    const { data, at } = this
    const end = data.length
    // Arrays opened by this call: the items of the innermost, and those of the ones around it, outermost
    // first (a stack, so that deep nesting cannot exhaust the call stack).
    let outer: ContentToken | undefined
    let items: ContentToken[] | undefined
    let around: ContentToken[][] | undefined
    for (;;) {
      skipSpace(data, at)
      if (at.pos >= end) return outer
      const start = at.pos
      const b = data[start]
      if (b === LBRACKET) {
        at.pos++
        const inner: ContentToken[] = []
        const array = madeToken('arr', inner)
        if (items === undefined) outer = array
        else {
          items.push(array)
          around ??= []
          around.push(items)
        }
        items = inner
        continue
      }
      if (b === RBRACKET) {
        at.pos++
        if (items === undefined) return opStrayBracket()
        items = around?.pop()
        if (items === undefined) return outer
        continue
      }
      const token = readScalar(data, at)
      if (at.pos <= start) at.pos = start + 1 // cannot happen: every reader consumes a byte
      if (items !== undefined) {
        items.push(token)
        continue
      }
      if (at.pos - start === 2 && b === 66 && data[start + 1] === 73 && token.kind === 'op')
        return readInlineImage(data, start, at) // B I
      return token
    }
  }
}

/** Reads every token of a content stream. Never fails: malformed input still yields tokens. */
export function tokenizeContent(data: Uint8Array): ContentToken[] {
  const reader = new ContentReader(data)
  const out: ContentToken[] = []
  for (let token = reader.next(); token !== undefined; token = reader.next()) out.push(token)
  return out
}

/**
 * A growing byte buffer for writers. Source bytes written with `spaced` are held back as one pending
 * range, so that tokens which stood one space apart in the source are copied in a single step.
 */
export class ByteSink {
  private buf: Uint8Array
  private length = 0
  // The pending copy: run[runStart..runEnd), then one space.
  private run: Uint8Array | undefined
  private runStart = 0
  private runEnd = 0

  constructor(capacity = 1024) {
    this.buf = new Uint8Array(Math.max(16, capacity))
  }

  private reserve(n: number): void {
    if (this.length + n <= this.buf.length) return
    let size = this.buf.length * 2
    while (size < this.length + n) size *= 2
    const next = new Uint8Array(size)
    next.set(this.buf.subarray(0, this.length))
    this.buf = next
  }

  private flush(): void {
    const run = this.run!
    this.run = undefined
    this.copy(run, this.runStart, this.runEnd)
    this.buf[this.length++] = SPACE
  }

  /**
   * bytes[start..end), copied byte by byte when short (cheaper than a view and a block copy), with room
   * left for one more byte.
   */
  private copy(bytes: Uint8Array, start: number, end: number): void {
    const n = end - start
    this.reserve(n + 1)
    if (n < 32) {
      const buf = this.buf
      let at = this.length
      for (let i = start; i < end; i++) buf[at++] = bytes[i]
    } else {
      this.buf.set(bytes.subarray(start, end), this.length)
    }
    this.length += n
  }

  byte(b: number): void {
    if (this.run) this.flush()
    if (this.length === this.buf.length) this.reserve(1)
    this.buf[this.length++] = b
  }

  bytes(bytes: Uint8Array): void {
    if (this.run) this.flush()
    this.reserve(bytes.length)
    this.buf.set(bytes, this.length)
    this.length += bytes.length
  }

  /** bytes[start..end). */
  range(bytes: Uint8Array, start: number, end: number): void {
    if (this.run) this.flush()
    this.copy(bytes, start, end)
  }

  /** bytes[start..end) and one space; when these bytes follow the pending ones after one space, the copy grows. */
  spaced(bytes: Uint8Array, start: number, end: number): void {
    const run = this.run
    if (run === bytes && start === this.runEnd + 1 && bytes[this.runEnd] === SPACE) {
      this.runEnd = end
      return
    }
    if (run) this.flush()
    this.run = bytes
    this.runStart = start
    this.runEnd = end
  }

  /** Text whose characters are all below 256. */
  text(text: string): void {
    if (this.run) this.flush()
    this.reserve(text.length)
    for (let i = 0; i < text.length; i++) this.buf[this.length++] = text.charCodeAt(i)
  }

  result(): Uint8Array {
    if (this.run) this.flush()
    return this.buf.slice(0, this.length)
  }
}

/**
 * The number format of everything the engine writes: whole numbers in plain decimal, others with four
 * decimals at most (trailing zeros and point removed). NaN and infinities, which no content can
 * hold, are written as 0.
 */
export function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return '0'
  if (Number.isInteger(n)) return Math.abs(n) < 1e21 ? String(n) : BigInt(n).toString()
  let text = n.toFixed(4)
  let cut = text.length
  while (text.charCodeAt(cut - 1) === 48) cut--
  if (text.charCodeAt(cut - 1) === 46) cut--
  text = text.slice(0, cut)
  return text
}

function literalInto(sink: ByteSink, bytes: Uint8Array): void {
  sink.byte(LPAREN)
  for (const b of bytes) {
    if (b === LPAREN || b === RPAREN || b === BACKSLASH) {
      sink.byte(BACKSLASH)
      sink.byte(b)
    } else if (b === LF) {
      sink.byte(BACKSLASH)
      sink.byte(110)
    } else if (b === CR) {
      sink.byte(BACKSLASH)
      sink.byte(114)
    } else if (b < 32 || b > 126) {
      sink.byte(BACKSLASH)
      sink.byte(48 + (b >> 6))
      sink.byte(48 + ((b >> 3) & 7))
      sink.byte(48 + (b & 7))
    } else {
      sink.byte(b)
    }
  }
  sink.byte(RPAREN)
}

/** A PDF literal string, parentheses included. */
export function encodeLiteralString(bytes: Uint8Array): Uint8Array {
  const sink = new ByteSink(bytes.length + 2)
  literalInto(sink, bytes)
  return sink.result()
}

function nameInto(sink: ByteSink, name: string): void {
  sink.byte(SLASH)
  for (let i = 0; i < name.length; i++) {
    const b = name.charCodeAt(i) & 0xff
    if (b < 33 || b > 126 || b === HASH || isSeparator(b)) sink.text(`#${b.toString(16).padStart(2, '0')}`)
    else sink.byte(b)
  }
}

/** Writes one token as `writeToken` does. */
export function writeTokenInto(sink: ByteSink, token: ContentToken): void {
  if (token instanceof Token) {
    if (token.data) {
      sink.range(token.data, token.start, token.end)
      return
    }
  } else if (token.source) {
    sink.bytes(token.source)
    return
  }
  switch (token.kind) {
    case 'num':
      sink.text(formatNumber(token.value))
      return
    case 'str':
    case 'hex':
      literalInto(sink, token.value)
      return
    case 'name':
      nameInto(sink, token.value)
      return
    case 'op':
      sink.text(token.value)
      return
  }
  writeArray(sink, token.value)
}

/** Writes one token as `writeToken` does, then one space. */
export function writeSpacedInto(sink: ByteSink, token: ContentToken): void {
  if (token instanceof Token && token.data) {
    sink.spaced(token.data, token.start, token.end)
    return
  }
  writeTokenInto(sink, token)
  sink.byte(SPACE)
}

function writeElement(sink: ByteSink, item: ContentToken): void {
  // Numbers inside arrays take the engine's format; one too large to format keeps its text, and one
  // already in that format is copied as it is.
  if (item.kind === 'num' && !(item instanceof Token && item.data && keepsNumberText(item))) {
    sink.text(formatNumber(item.value))
    sink.byte(SPACE)
  } else {
    writeSpacedInto(sink, item)
  }
}

function writeArray(sink: ByteSink, items: ContentToken[]): void {
  sink.byte(LBRACKET)
  let first = 0
  while (first < items.length && items[first].kind !== 'arr') writeElement(sink, items[first++])
  if (first === items.length) {
    sink.byte(RBRACKET)
    return
  }
  // From the first nested array on, the rest is written without recursion: a stack of (array, next index).
  const arrays: ContentToken[][] = [items]
  const next: number[] = [first]
  while (arrays.length > 0) {
    const top = arrays.length - 1
    const list = arrays[top]
    const i = next[top]
    if (i >= list.length) {
      sink.byte(RBRACKET)
      arrays.pop()
      next.pop()
      if (arrays.length > 0) sink.byte(SPACE)
      continue
    }
    next[top] = i + 1
    const item = list[i]
    if (item.kind === 'arr') {
      arrays.push(item.value)
      next.push(0)
      sink.byte(LBRACKET)
    } else {
      writeElement(sink, item)
    }
  }
}

/**
 * Whether a read number's text is what `formatNumber` writes for it (so that it can be copied), or is
 * too large to be formatted: an optional minus, a whole part without leading zeros, and at most four
 * decimals without a trailing zero, fifteen digits in all (so that the value keeps every digit).
 */
function keepsNumberText(token: Token): boolean {
  const data = token.data!
  const end = token.end
  let i = token.start
  const negative = data[i] === 45
  if (negative) i++
  const wholeStart = i
  while (i < end && data[i] >= 48 && data[i] <= 57) i++
  const whole = i - wholeStart
  const fraction = i < end && data[i] === 46 ? end - i - 1 : -1
  const canonical =
    whole > 0 &&
    whole + Math.max(0, fraction) <= 15 &&
    (whole === 1 || data[wholeStart] !== 48) &&
    (fraction < 0
      ? i === end && !(negative && whole === 1 && data[wholeStart] === 48)
      : fraction >= 1 && fraction <= 4 && data[end - 1] !== 48)
  return canonical || !Number.isFinite(token.value as number)
}

/** One token written back: its source bytes when it has them, else its canonical form. */
export function writeToken(token: ContentToken): Uint8Array {
  const sink = new ByteSink(token instanceof Token ? token.end - token.start + 16 : 64)
  writeTokenInto(sink, token)
  return sink.result()
}

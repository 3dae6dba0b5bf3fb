// Content-stream tokens: a flat reader that never fails and a writer that gives every read token back.
// Dictionaries stay flat ("<<" and ">>" are operators); arrays nest; comments are dropped.

export type ContentToken =
  | { kind: 'str' | 'hex'; value: Uint8Array; source: Uint8Array | undefined }
  | { kind: 'name' | 'op'; value: string; source: Uint8Array | undefined }
  | { kind: 'num'; value: number; source: Uint8Array | undefined }
  | { kind: 'arr'; value: ContentToken[]; source: undefined }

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

// Short operators recur on every line; their texts are shared instead of rebuilt.
const wordCache = new Map<number, string>()

function wordText(data: Uint8Array, start: number, end: number): string {
  const len = end - start
  if (len <= 3) {
    let key = len
    for (let i = start; i < end; i++) key = key * 256 + data[i]
    let text = wordCache.get(key)
    if (text === undefined) {
      text = latin1(data, start, end)
      if (wordCache.size < 4096) wordCache.set(key, text)
    }
    return text
  }
  return latin1(data, start, end)
}

/**
 * The value of a bare word when it is a number: a sign, then digits with an optional point and more
 * digits, or a point and at least one digit. NaN when it is not.
 */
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

function readLiteral(data: Uint8Array, at: Cursor): ContentToken {
  const start = at.pos
  const end = data.length
  const value = new Uint8Array(end - start)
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
  at.pos = pos
  return { kind: 'str', value: value.slice(0, n), source: data.subarray(start, pos) }
}

function readHex(data: Uint8Array, at: Cursor): ContentToken {
  const start = at.pos
  const end = data.length
  let pos = start + 1
  let close = pos
  while (close < end && data[close] !== GT) close++
  const value = new Uint8Array((close - pos + 1) >> 1)
  let n = 0
  let high = -1
  for (; pos < close; pos++) {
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
  pos = close < end ? close + 1 : end
  at.pos = pos
  return { kind: 'hex', value: value.slice(0, n), source: data.subarray(start, pos) }
}

function readName(data: Uint8Array, at: Cursor): ContentToken {
  const start = at.pos
  const end = data.length
  let pos = start + 1
  let text = ''
  let plainFrom = pos
  while (pos < end && !isSeparator(data[pos])) {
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
  text += plainFrom === start + 1 ? wordText(data, plainFrom, pos) : latin1(data, plainFrom, pos)
  at.pos = pos
  return { kind: 'name', value: text, source: data.subarray(start, pos) }
}

function readWord(data: Uint8Array, at: Cursor): ContentToken {
  const start = at.pos
  const end = data.length
  let pos = start
  // A delimiter that starts no token becomes a one-byte operator, so the reader always advances.
  if (isSeparator(data[pos])) pos++
  else while (pos < end && !isSeparator(data[pos])) pos++
  at.pos = pos
  const source = data.subarray(start, pos)
  const value = numberValue(data, start, pos)
  if (!Number.isNaN(value)) return { kind: 'num', value, source }
  return { kind: 'op', value: wordText(data, start, pos), source }
}

const opDictOpen = (): ContentToken => ({ kind: 'op', value: '<<', source: undefined })
const opDictClose = (): ContentToken => ({ kind: 'op', value: '>>', source: undefined })
const opStrayBracket = (): ContentToken => ({ kind: 'op', value: ']', source: undefined })

/** One token that is not an array, or undefined at '[' and ']' (the caller handles brackets). */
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
  return { kind: 'op', value: 'INLINE_IMAGE', source: data.subarray(start, stop) }
}

/** Reads every token of a content stream. Never fails: malformed input still yields tokens. */
export function tokenizeContent(data: Uint8Array): ContentToken[] {
  const out: ContentToken[] = []
  // Open arrays, innermost last; kept on a stack so that deep nesting cannot exhaust the call stack.
  const open: ContentToken[][] = []
  let list = out
  const at: Cursor = { pos: 0 }
  const end = data.length
  for (;;) {
    skipSpace(data, at)
    if (at.pos >= end) break
    const start = at.pos
    const b = data[start]
    if (b === LBRACKET) {
      at.pos++
      const items: ContentToken[] = []
      list.push({ kind: 'arr', value: items, source: undefined })
      open.push(list)
      list = items
      continue
    }
    if (b === RBRACKET) {
      at.pos++
      const parent = open.pop()
      if (parent) list = parent
      else list.push(opStrayBracket())
      continue
    }
    const token = readScalar(data, at)
    if (open.length === 0 && token.kind === 'op' && token.value === 'BI' && token.source) {
      list.push(readInlineImage(data, start, at))
    } else {
      list.push(token)
    }
    if (at.pos <= start) at.pos = start + 1 // cannot happen: every reader consumes a byte
  }
  return out
}

/** A growing byte buffer for writers. */
export class ByteSink {
  private buf: Uint8Array
  length = 0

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

  byte(b: number): void {
    if (this.length === this.buf.length) this.reserve(1)
    this.buf[this.length++] = b
  }

  bytes(bytes: Uint8Array): void {
    this.reserve(bytes.length)
    this.buf.set(bytes, this.length)
    this.length += bytes.length
  }

  /** Text whose characters are all below 256. */
  text(text: string): void {
    this.reserve(text.length)
    for (let i = 0; i < text.length; i++) this.buf[this.length++] = text.charCodeAt(i)
  }

  result(): Uint8Array {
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
  if (token.source) {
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
  // Arrays are written without recursion: a stack of (array, next index).
  const arrays: ContentToken[][] = [token.value]
  const next: number[] = [0]
  sink.byte(LBRACKET)
  while (arrays.length > 0) {
    const top = arrays.length - 1
    const items = arrays[top]
    const i = next[top]
    if (i >= items.length) {
      sink.byte(RBRACKET)
      arrays.pop()
      next.pop()
      if (arrays.length > 0) sink.byte(SPACE)
      continue
    }
    next[top] = i + 1
    const item = items[i]
    if (item.kind === 'arr') {
      arrays.push(item.value)
      next.push(0)
      sink.byte(LBRACKET)
      continue
    }
    // Numbers inside arrays take the engine's format; one too large to format keeps its text.
    if (item.kind === 'num' && (Number.isFinite(item.value) || !item.source))
      sink.text(formatNumber(item.value))
    else writeTokenInto(sink, item)
    sink.byte(SPACE)
  }
}

/** One token written back: its source bytes when it has them, else its canonical form. */
export function writeToken(token: ContentToken): Uint8Array {
  const sink = new ByteSink(token.source ? token.source.length : 64)
  writeTokenInto(sink, token)
  return sink.result()
}

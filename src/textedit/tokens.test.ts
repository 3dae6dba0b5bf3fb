import { describe, expect, it } from 'vitest'
import { text } from './fixtures'
import {
  type ContentToken,
  encodeLiteralString,
  formatNumber,
  latin1Bytes,
  tokenizeContent,
  writeToken,
} from './tokens'

type Shape = [string, unknown]

/** A token as [kind, value], byte values as one-character-per-byte text, arrays nested. */
function shape(t: ContentToken): Shape {
  if (t.kind === 'arr') return ['arr', t.value.map(shape)]
  if (t.kind === 'str' || t.kind === 'hex') return [t.kind, text(t.value)]
  return [t.kind, t.value]
}

const read = (content: string) => tokenizeContent(latin1Bytes(content)).map(shape)
const sources = (content: string) =>
  tokenizeContent(latin1Bytes(content)).map((t) => t.source && text(t.source))

describe('literal strings', () => {
  it.each([
    ['(abc)', 'abc'],
    ['(a(b)c)', 'a(b)c'], // balanced parentheses belong to the value
    ['(a\\)b)', 'a)b'],
    ['(a\\(b)', 'a(b'],
    ['(a\\\\b)', 'a\\b'],
    ['(\\n\\r\\t\\b\\f)', '\n\r\t\b\f'],
    ['(ab\\\ncd)', 'abcd'], // backslash LF: line continuation
    ['(ab\\\r\ncd)', 'abcd'], // backslash CR LF counts as one line end
    ['(ab\\\rcd)', 'abcd'],
    ['(\\101)', 'A'], // octal 101 = 65
    ['(\\1012)', 'A2'], // three octal digits at most, then the digit 2
    ['(\\7)', '\x07'],
    ['(\\77x)', '?x'], // octal 77 = 63 = "?"
    ['(\\777)', '\xff'], // 511, low 8 bits 255
    ['(\\8)', '8'], // not octal: the backslash is dropped
    ['(\\q)', 'q'],
    ['(a\nb\rc)', 'a\nb\rc'], // unescaped line ends are kept as they are
    ['(100%)', '100%'], // a percent sign inside a string is no comment
    ['(', ''],
    ['(abc', 'abc'],
    ['(abc\\', 'abc'], // a backslash as the last byte ends the string
    ['(a(b)', 'a(b)'],
  ])('%j reads as %j', (input, value) => {
    expect(read(input)).toEqual([['str', value]])
  })

  it('keeps its exact bytes as the source, to the end of the data when unclosed', () => {
    expect(sources('(a\\101) (b')).toEqual(['(a\\101)', '(b'])
  })
})

describe('hexadecimal strings', () => {
  it.each([
    ['<48656C6C6F>', 'Hello'],
    ['<48 65 6C\n6C 6F>', 'Hello'], // whitespace between digits is left out
    ['<48656c6c6f>', 'Hello'], // lower case
    ['<414>', 'A@'], // odd count: a 0 is appended, 41 40
    ['<4G>', '@'], // G is no digit and counts as 0: 40
    ['<>', ''],
    ['<41', 'A'], // unterminated
  ])('%j reads as %j', (input, value) => {
    expect(read(input)).toEqual([['hex', value]])
  })
})

describe('names', () => {
  it.each([
    ['/F1', 'F1'],
    ['/A#20B', 'A B'], // #20 is a space
    ['/A#2', 'A#2'], // one digit only: the number sign stays
    ['/A#2 x', 'A#2'],
    ['/A#zz', 'A#zz'],
    ['/#41#42', 'AB'],
    ['/a.b-c_d', 'a.b-c_d'],
    ['/\xe9', '\xe9'], // one character per byte
  ])('%j reads as the name %j', (input, value) => {
    expect(read(input)[0]).toEqual(['name', value])
  })

  it('may be empty, and ends at any delimiter', () => {
    expect(read('/ /a/b(c)')).toEqual([
      ['name', ''],
      ['name', 'a'],
      ['name', 'b'],
      ['str', 'c'],
    ])
  })
})

describe('numbers and bare words', () => {
  it.each([
    ['12', 12],
    ['-3', -3],
    ['+3', 3],
    ['5.', 5],
    ['-.5', -0.5],
    ['.25', 0.25],
    ['0.000001', 0.000001],
    ['12.3456789', 12.3456789],
    ['12345678901234567.5', 12345678901234568], // past 15 digits: parsed from the text
  ])('%j is the number %d', (input, value) => {
    expect(read(input)).toEqual([['num', value]])
  })

  it.each(['1e5', '1.2.3', '--5', '+', '-', '.', '+.', 'Tj', 'true', 'null', "'", '"', 'T*'])(
    '%j is an operator',
    (input) => {
      expect(read(input)).toEqual([['op', input]])
    },
  )

  it('keeps the text of a number as its source', () => {
    expect(sources('1.50 -0')).toEqual(['1.50', '-0'])
  })
})

describe('comments, whitespace and delimiters', () => {
  it.each([
    [
      '% comment\n1 0 0 RG',
      [
        ['num', 1],
        ['num', 0],
        ['num', 0],
        ['op', 'RG'],
      ],
    ],
    [
      'q % to the end of the line\rQ',
      [
        ['op', 'q'],
        ['op', 'Q'],
      ],
    ],
    ['%only a comment', []],
    ['\0\t\n\f\r q', [['op', 'q']]], // all six whitespace bytes
    [
      '<< /Type /X >>',
      [
        ['op', '<<'],
        ['name', 'Type'],
        ['name', 'X'],
        ['op', '>>'],
      ],
    ],
    [
      '<</A 1>>',
      [
        ['op', '<<'],
        ['name', 'A'],
        ['num', 1],
        ['op', '>>'],
      ],
    ],
    [']', [['op', ']']]], // a bracket that closes no array
    [')', [['op', ')']]], // delimiters that start no token are one-byte operators
    [
      '{ }',
      [
        ['op', '{'],
        ['op', '}'],
      ],
    ],
    [
      '> >',
      [
        ['op', '>'],
        ['op', '>'],
      ],
    ],
    [
      '1 2)3',
      [
        ['num', 1],
        ['num', 2],
        ['op', ')'],
        ['num', 3],
      ],
    ],
  ])('%j reads as %j', (input, tokens) => {
    expect(read(input)).toEqual(tokens)
  })

  it('writes lone delimiters back as they were', () => {
    const tokens = tokenizeContent(latin1Bytes(') } >'))
    expect(tokens.map((t) => text(writeToken(t)))).toEqual([')', '}', '>'])
  })
})

describe('arrays', () => {
  it.each([
    [
      '[(A) -20 (B)]',
      [
        [
          'arr',
          [
            ['str', 'A'],
            ['num', -20],
            ['str', 'B'],
          ],
        ],
      ],
    ],
    [
      '[1 [2 3] 4]',
      [
        [
          'arr',
          [
            ['num', 1],
            [
              'arr',
              [
                ['num', 2],
                ['num', 3],
              ],
            ],
            ['num', 4],
          ],
        ],
      ],
    ],
    ['[]', [['arr', []]]],
    [
      '[1 2',
      [
        [
          'arr',
          [
            ['num', 1],
            ['num', 2],
          ],
        ],
      ],
    ], // unterminated: ends with the data
    ['[ % note\n 1 ]', [['arr', [['num', 1]]]]],
    [
      '[<< >>]',
      [
        [
          'arr',
          [
            ['op', '<<'],
            ['op', '>>'],
          ],
        ],
      ],
    ],
    [
      '[BI ID x EI]',
      [
        [
          'arr',
          [
            ['op', 'BI'],
            ['op', 'ID'],
            ['op', 'x'],
            ['op', 'EI'],
          ],
        ],
      ],
    ], // no inline image inside
  ])('%j reads as %j', (input, tokens) => {
    expect(read(input)).toEqual(tokens)
  })

  it('nests a hundred thousand levels deep without exhausting the stack', () => {
    const depth = 100_000
    const tokens = tokenizeContent(latin1Bytes('['.repeat(depth) + ']'.repeat(depth)))
    expect(tokens).toHaveLength(1)
    expect(writeToken(tokens[0])).toHaveLength(depth * 3 - 1) // "[" and "]" per level, a space between
  })
})

describe('inline images', () => {
  it.each([
    // The data holds E and I inside longer words; only a free-standing EI ends the image.
    ['BI /W 2 /H 1 ID xEIy EIx EI Q', 'BI /W 2 /H 1 ID xEIy EIx EI'],
    ['BI /W 1 ID \xff\x00EI\n', 'BI /W 1 ID \xff\x00EI'], // binary data, EI right after it
    ['BI /W 1 ID EI', 'BI /W 1 ID EI'], // EI at the very end of the data
    ['BI /W 1 ID (EI) EI', 'BI /W 1 ID (EI'], // a delimiter on both sides counts
  ])('%j yields the image %j', (input, image) => {
    const tokens = tokenizeContent(latin1Bytes(input))
    expect(tokens[0]).toMatchObject({ kind: 'op', value: 'INLINE_IMAGE' })
    expect(text(tokens[0].source!)).toBe(image)
  })

  it('without EI stops before the last byte, which is read on its own', () => {
    const tokens = tokenizeContent(latin1Bytes('q BI /W 1 ID abcdef'))
    expect(tokens.map((t) => [t.value, text(t.source!)])).toEqual([
      ['q', 'q'],
      ['INLINE_IMAGE', 'BI /W 1 ID abcde'],
      ['f', 'f'],
    ])
  })

  it('without ID takes the rest of the data', () => {
    const tokens = tokenizeContent(latin1Bytes('BI /W 1 /H 1'))
    expect(tokens).toHaveLength(1)
    expect(text(tokens[0].source!)).toBe('BI /W 1 /H 1')
  })

  it('is written back byte for byte', () => {
    const image = 'BI /W 4 /H 1 /BPC 8 /CS /G ID \x00EI\xffEI\nxEI'
    const tokens = tokenizeContent(latin1Bytes(`q ${image} EI Q`))
    expect(text(writeToken(tokens[1]))).toBe(`${image} EI`)
  })
})

describe('writeToken', () => {
  it('writes read tokens from their source bytes', () => {
    const input = '(a\\101) <41 42> /A#20B 1.50 Tj'
    expect(tokenizeContent(latin1Bytes(input)).map((t) => text(writeToken(t)))).toEqual([
      '(a\\101)',
      '<41 42>',
      '/A#20B',
      '1.50',
      'Tj',
    ])
  })

  it('writes arrays with one space after each element and numbers in the engine format', () => {
    const [array] = tokenizeContent(latin1Bytes('[(A) 12.3456789 (B)]'))
    expect(text(writeToken(array))).toBe('[(A) 12.3457 (B) ]')
    const [nested] = tokenizeContent(latin1Bytes('[1.0[2 3]<41>]'))
    expect(text(writeToken(nested))).toBe('[1 [2 3 ] <41> ]')
  })

  it('keeps the text of an array number too large to format', () => {
    const huge = `1${'0'.repeat(400)}` // parses as Infinity
    const [array] = tokenizeContent(latin1Bytes(`[${huge} -0 +5 007 .5 1.50 -250]`))
    expect(text(writeToken(array))).toBe(`[${huge} 0 5 7 0.5 1.5 -250 ]`)
  })

  it('writes made tokens in their canonical form', () => {
    const made: ContentToken[] = [
      { kind: 'num', value: 0.5, source: undefined },
      { kind: 'str', value: latin1Bytes('a(b)\n'), source: undefined },
      { kind: 'op', value: '<<', source: undefined },
      { kind: 'name', value: 'A B', source: undefined },
    ]
    expect(made.map((t) => text(writeToken(t)))).toEqual(['0.5', '(a\\(b\\)\\n)', '<<', '/A#20B'])
  })
})

describe('formatNumber', () => {
  it.each([
    [0, '0'],
    [-0, '0'], // negative zero
    [42, '42'],
    [-7, '-7'],
    [1e21, '1000000000000000000000'], // plain decimal, never an exponent
    [0.5, '0.5'],
    [89.473684, '89.4737'], // four decimals, rounded
    [90.9090909, '90.9091'],
    [1.23004, '1.23'], // 1.2300: trailing zeros go
    [2.00001, '2'], // 2.0000: zeros, then the point go
    [-0.00001, '-0'], // -0.0000 keeps its sign
    [-1000.5, '-1000.5'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('%d is written as %j', (n, expected) => {
    expect(formatNumber(n)).toBe(expected)
  })
})

describe('encodeLiteralString', () => {
  it.each([
    ['abc', '(abc)'],
    ['a(b)c\\', '(a\\(b\\)c\\\\)'],
    ['\n\r', '(\\n\\r)'],
    ['\t', '(\\011)'], // other bytes below 32 as three octal digits
    ['\x00\x2b', '(\\000+)'],
    ['\xc8', '(\\310)'], // 200 = 3·64 + 1·8 + 0
    ['\x7f', '(\\177)'],
    ['~', '(~)'],
  ])('%j is written as %j', (bytes, expected) => {
    expect(text(encodeLiteralString(latin1Bytes(bytes)))).toBe(expected)
  })

  it('reads back as the same bytes for every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i)
    const [token] = tokenizeContent(encodeLiteralString(all))
    expect(token.kind).toBe('str')
    expect(token.value).toEqual(all)
  })
})

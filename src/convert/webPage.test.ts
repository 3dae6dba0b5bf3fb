/*
 * Checks the web page export as text, without a browser: the order of the lines around the style
 * sheet and the blocks, a few style rules matched by pattern, and the escaping that the title goes
 * through.
 */
import { describe, expect, it } from 'vitest'
import { buildWebPage, escapeHtml, webPageBlock } from './webPage'

describe('web page', () => {
  it('writes the head line by line, the blocks as they are, and ends every line with LF', () => {
    const html = buildWebPage('Q&A <1>', [webPageBlock(1, 'data:image/jpeg;base64,AAAA')])
    const lines = html.split('\n')
    expect(lines.slice(0, 6)).toEqual([
      '<!doctype html>',
      '<html lang="en">',
      '<head>',
      '<meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
      '<title>Q&amp;A &lt;1&gt;</title>',
    ])
    expect(lines[6]).toBe('<style>')
    expect(lines.slice(lines.indexOf('</style>'), lines.indexOf('</style>') + 3)).toEqual([
      '</style>',
      '</head>',
      '<body>',
    ])
    // Splitting at LF leaves an empty last entry only if the text ends with LF, so the final ''
    // proves the closing line end.
    expect(lines.slice(-4)).toEqual([
      '<div class="pdf-page img"><img src="data:image/jpeg;base64,AAAA" alt="Page 1"></div>',
      '</body>',
      '</html>',
      '',
    ])
  })

  it('styles both colour schemes and print', () => {
    const html = buildWebPage('t', [])
    expect(html).toMatch(/prefers-color-scheme: dark/)
    expect(html).toMatch(/@media print[\s\S]*break-after: page/)
    expect(html).toMatch(/max-width: 816px; margin: 24px auto/)
  })

  // The second row shows that escaping is not idempotent: the ampersand of an already escaped
  // "&lt;" is escaped again, giving "&amp;lt;".
  it.each([
    ['a<b', 'a&lt;b'],
    ['&lt;', '&amp;lt;'],
    ['"quotes" stay', '"quotes" stay'],
  ])('escapes %s as %s', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped)
  })
})

import { describe, expect, it } from 'vitest'
import {
  compareLines,
  comparisonMessage,
  type DiffOp,
  diffSequences,
  linesFromItems,
  type PageLines,
  renderDiffGroups,
} from './compare'
import { escapeHtml } from './webPage'

const ops = (s: string): DiffOp[] =>
  s
    .split(' ')
    .filter(Boolean)
    .map((t) => ({ kind: t[0] === '+' ? 'ins' : t[0] === '-' ? 'del' : 'eq', text: t.replace(/^[+-]/, '') }))

/** n distinct words, "w0 w1 …", with a prefix. */
const words = (n: number, prefix = 'w') => Array.from({ length: n }, (_, i) => `${prefix}${i}`)
const page = (index: number, ...lines: string[]): PageLines => ({ page: index, lines })

describe('diffSequences', () => {
  it.each([
    ['both empty', [], [], ''],
    ['only B', [], ['a', 'b'], '+a +b'],
    ['only A', ['a', 'b'], [], '-a -b'],
    ['a replaced word', ['a', 'b', 'c'], ['a', 'x', 'c'], 'a -b +x c'],
    // L[1][0] = 1 = L[0][1]: the tie deletes first.
    ['swapped words', ['a', 'b'], ['b', 'a'], '-a b +a'],
    ['a word inserted', ['a', 'c'], ['a', 'b', 'c'], 'a +b c'],
    ['a word removed at the end', ['a', 'b'], ['a'], 'a -b'],
    ['nothing in common', ['a', 'b'], ['c'], '-a -b +c'],
    ['case matters', ['Word'], ['word'], '-Word +word'],
  ] as const)('%s', (_, a, b, expected) => {
    expect(diffSequences(a, b)).toEqual(ops(expected))
  })
})

describe('renderDiffGroups', () => {
  it('groups runs, escapes them and spaces the groups', () => {
    expect(renderDiffGroups(ops('a -b +x c'), ' ')).toBe('a <del>b</del> <ins>x</ins> c')
    expect(renderDiffGroups(ops('a b -c -d'), ' ')).toBe('a b <del>c d</del> ')
    expect(renderDiffGroups([{ kind: 'eq', text: 'R&D <1>' }], ' ')).toBe('R&amp;D &lt;1&gt;')
    expect(renderDiffGroups(ops('+l1 +l2 k'), '<br>')).toBe('<ins>l1<br>l2</ins> k')
  })

  it('escapes ampersands first and leaves quotes alone', () => {
    expect(escapeHtml(`&lt; "a" 'b' <i>`)).toBe(`&amp;lt; "a" 'b' &lt;i&gt;`)
  })
})

describe('linesFromItems', () => {
  const item = (str: string, x: number, y: number) => ({ str, transform: [1, 0, 0, 1, x, y] })

  it('groups items within 3 points of a line, orders lines top down and items left to right', () => {
    const items = [
      item('world', 60, 700),
      item('Hello ', 10, 702),
      item('Next', 10, 680),
      item('line', 40, 683.5),
    ]
    // "line" is 3.5 below the start of the first line, so it joins neither: a line of its own above "Next".
    expect(linesFromItems(items)).toEqual(['Hello world', 'line', 'Next'])
  })

  it('collapses whitespace, drops empty lines and skips items without text', () => {
    const items = [item('  a \t b ', 0, 10), item('   ', 0, 50), { transform: [1, 0, 0, 1, 0, 90] } as never]
    expect(linesFromItems(items)).toEqual(['a b'])
  })
})

describe('compareLines', () => {
  const text20 = words(20).join(' ')

  it('flags a page of 19 words on either side as not compared, naming the unreadable side', () => {
    const report = compareLines([page(0, words(19).join(' '))], [page(0, text20)], 'A <one>', 'B')
    expect(report).toMatchObject({ uncompared: 1, changedPages: 0, totalPages: 1, added: 0, removed: 0 })
    expect(report.html).toContain('— A &lt;one&gt; has an image/scanned page')
    expect(report.html).toContain('<p class="sub">A &lt;one&gt; &nbsp;→&nbsp; B</p>')
    expect(report.html).toContain('<div class="chip unc"><b>1</b> page(s) not compared</div>')
    expect(report.html).toContain(
      '<p class="warnline">⚠ 1 page(s) could not be read (scanned/image — OCR is desktop-only) and were <b>not compared</b>.</p>',
    )
    expect(compareLines([page(0, text20)], [page(0, text20)]).uncompared).toBe(0)
  })

  it('counts a page only the picked file has as added, and one only the open file has as removed', () => {
    const a = [page(0, text20), page(1, text20), page(2, text20)]
    const b = [...a, page(3, words(25, 'n').join(' '))]
    expect(compareLines(a, b)).toMatchObject({ added: 25, removed: 0, changedPages: 1, totalPages: 4 })
    expect(compareLines(b, a)).toMatchObject({ added: 0, removed: 25, changedPages: 1, totalPages: 4 })
    expect(compareLines(b, a).html).toContain(
      `<div class="body"><del>${words(25, 'n').join(' ')}</del></div>`,
    )
  })

  it('names the picked file when its extra page is unreadable', () => {
    const report = compareLines(
      [page(0, text20)],
      [page(0, text20), page(1, 'scan')],
      'Mine.pdf',
      'Theirs.pdf',
    )
    expect(report.uncompared).toBe(1)
    expect(report.html).toContain('Theirs.pdf has an image/scanned page')
  })

  it('shows identical pages bare, marked unchanged', () => {
    const report = compareLines([page(0, text20)], [page(0, text20)])
    expect(report.html).toContain(
      `<section class="pg same"><h2>Page 1 <span class="badge same">unchanged</span></h2><div class="body">${text20}</div></section>\n`,
    )
    expect(report.html).toContain('<div class="chip"><b>0</b> of 1 page(s) changed</div>')
    expect(report.html).not.toContain('<p class="warnline">')
  })

  it('compares by line above 2600 × 2600 word pairs, counting the words of each changed line', () => {
    const lines = (n: number, extra: string) => [
      ...words(n).map((w) => `${w} a b c d e f g h i j k l m`),
      extra,
    ]
    // 201 lines of 14 words, then one more line: about 2,830 words a side, over the limit.
    const a = page(0, ...lines(201, 'old end line'))
    const b = page(0, ...lines(201, 'the new end line here'))
    const report = compareLines([a], [b])
    expect(report).toMatchObject({ added: 5, removed: 3, changedPages: 1 })
    expect(report.html).toContain('<del>old end line</del> <ins>the new end line here</ins> ')
    expect(report.html).toMatch(/m<br>w1 a b/)
  })

  it('stays in word mode at 2600 words a side', () => {
    const a = words(2600)
    const b = [...a.slice(0, 2599), 'changed']
    expect(compareLines([page(0, a.join(' '))], [page(0, b.join(' '))])).toMatchObject({
      added: 1,
      removed: 1,
    })
  })

  it('writes the report as one document: doctype line, one line to the summary, a line per page', () => {
    const report = compareLines(
      [page(0, text20), page(1, text20)],
      [page(0, `${text20} more`), page(1, text20)],
    )
    const lines = report.html.split('\n')
    expect(lines[0]).toBe('<!doctype html>')
    expect(lines[1]).toMatch(
      /^<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Document comparison<\/title><style>.*<\/style><\/head><body><div class="wrap"><h1>Document comparison<\/h1><p class="sub">Original &nbsp;→&nbsp; Revised<\/p><div class="summary"><div class="chip add"><b>\+1<\/b> words added<\/div><div class="chip rem"><b>&minus;0<\/b> words removed<\/div><div class="chip"><b>1<\/b> of 2 page\(s\) changed<\/div><\/div>$/,
    )
    expect(lines[2]).toMatch(
      /^<section class="pg changed"><h2>Page 1 <span class="badge">changed<\/span><\/h2>/,
    )
    expect(lines[2]).toContain('<ins>more</ins> ')
    expect(lines[3]).toMatch(/^<section class="pg same">/)
    expect(lines.slice(4)).toEqual(['</div></body></html>', ''])
  })
})

describe('comparisonMessage', () => {
  it.each([
    [{ changedPages: 2, totalPages: 5, uncompared: 1 }, 'Compared — 2 of 5 page(s) changed, 1 not read'],
    [{ changedPages: 0, totalPages: 3, uncompared: 0 }, 'Compared — 0 of 3 page(s) changed'],
  ])('%o', (report, expected) => {
    expect(comparisonMessage(report)).toBe(expected)
  })
})

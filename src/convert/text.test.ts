/*
 * Checks how text items become lines and how lines become a document's text. The first group feeds
 * hand-made items straight to linesOfItems, so the spacing rules are tested without a PDF. The
 * second group builds small PDFs, loads them through one shared renderer and reads them with
 * pageTextLines and documentText. Each of its tests destroys the document it loaded in a finally
 * block, so a failed expectation does not leave it open.
 */
import { describe, expect, it } from 'vitest'
import { createNodePlatform } from '../platform/node'
import { makePdf } from '../testing/fixtures'
import { documentText, linesOfItems, pageTextLines } from './text'

type Item = { str?: string; hasEOL?: boolean }
const eol = (str: string): Item => ({ str, hasEOL: true })
const run = (str: string): Item => ({ str, hasEOL: false })

describe('page lines from text items', () => {
  it.each<[string, Item[], string[]]>([
    ['a run then a line end join with one space', [run('Hello'), eol('World')], ['Hello World']],
    ['a run ending in a space gets no second one', [run('Hello '), eol('World')], ['Hello World']],
    ['runs without any line end make one trimmed line', [run('a'), run('b')], ['a b']],
    [
      'a line end right after another gives an empty line',
      [eol('one'), eol(''), eol('two')],
      ['one', '', 'two'],
    ],
    ['tabs and runs of spaces become one space', [eol('a\t\tb    c')], ['a b c']],
    [
      'a no-break space inside stays, whitespace at the ends goes',
      [eol('\u00a0a\u00a0b\u00a0 ')],
      ['a\u00a0b'],
    ],
    ['an item without text adds nothing', [{ hasEOL: false }, eol('x')], ['x']],
    ['a blank tail after the last line end is dropped', [eol('x'), run('  ')], ['x']],
    ['text of any script passes through', [run('Привет'), eol('世界')], ['Привет 世界']],
  ])('%s', (_, items, lines) => {
    expect(linesOfItems(items)).toEqual(lines)
  })
})

describe('document text', () => {
  const renderer = createNodePlatform().renderer

  it('joins lines with one LF and pages with two; a page without text keeps its separators', async () => {
    const doc = await renderer.load(await makePdf([{ text: 'First line\nSecond line' }, { text: '' }]))
    try {
      expect(await pageTextLines(doc, 1)).toEqual(['First line', 'Second line'])
      // The empty second page contributes an empty string to the join, so the two LFs before it
      // end the text.
      expect(await documentText(doc)).toBe('First line\nSecond line\n\n')
    } finally {
      await doc.destroy()
    }
  })

  it('reports each page before reading it and stops when cancelled', async () => {
    const doc = await renderer.load(await makePdf([{}, {}, {}]))
    const seen: string[] = []
    const controller = new AbortController()
    try {
      const reading = documentText(doc, {
        signal: controller.signal,
        onPage: (n, count) => {
          seen.push(`${n}/${count}`)
          // Page 2 is still read after this abort: the signal is checked at the top of the loop,
          // before onPage. The check for page 3 then throws before that page is reported, which is
          // why "3/3" is missing below.
          if (n === 2) controller.abort()
        },
      })
      await expect(reading).rejects.toMatchObject({ name: 'CancelledError' })
      expect(seen).toEqual(['1/3', '2/3'])
    } finally {
      await doc.destroy()
    }
  })
})

/*
 * Checks how stream bytes are decoded and how a page's content is gathered and replaced. Cases
 * build either a bare stream or a page from the fixtures, run the function under test and compare
 * the resulting text or bytes. The decoded flag is tested beside the bytes because the two can
 * part: bytes may be inflated and still be flagged as not decoded. The storing cases write a
 * page's content first, then read it back from the same document or after a save and load.
 */
import { describe, expect, it } from 'vitest'
import { PDFArray, PDFDocument, PDFName, type PDFRawStream, PDFRef } from '../platform/docmodel'
import { zlib } from '../platform/zlib'
import { qpdfCheck } from '../testing/qpdf'
import { addTextPage, inflateAny, makeTextPdf, text } from './fixtures'
import {
  decodeStream,
  readPageContent,
  readPageSource,
  readStreamBytes,
  storePageContent,
  streamFilters,
} from './streams'
import { latin1Bytes } from './tokens'

const content = 'BT /F1 12 Tf (Hi) Tj ET'

/**
 * Puts data and dictionary together exactly as given, so a case can pair bytes with a filter that
 * does not fit them. The cast lets malformed entries such as a numeric `Filter` past the type
 * check.
 */
async function streamWith(data: Uint8Array, dict: Record<string, unknown>) {
  const doc = await PDFDocument.create()
  return doc.context.stream(data, dict as never)
}

describe('streamFilters', () => {
  it.each([
    [{ Filter: 'FlateDecode' }, ['FlateDecode']],
    [{ Filter: ['ASCII85Decode', 'FlateDecode'] }, ['ASCII85Decode', 'FlateDecode']],
    [{ Filter: ['Fl', 3, 'AHx'] }, ['Fl', 'AHx']], // elements that are not names are skipped
    [{ Filter: 7 }, []],
    [{}, []],
  ])('%j gives %j', async (dict, names) => {
    expect(streamFilters(await streamWith(new Uint8Array(0), dict))).toEqual(names)
  })
})

describe('readStreamBytes', () => {
  const plain = latin1Bytes(content)
  const zlibData = zlib(plain)

  // A zlib stream is deflate data between a two-byte header and a four-byte checksum. Hence
  // `subarray(2, -4)` leaves bare deflate data, which reaches the raw fallback once `unzlib`
  // throws, and `subarray(0, -4)` drops only the checksum.
  it.each([
    ['zlib under FlateDecode', zlibData, { Filter: 'FlateDecode' }, true],
    ['zlib under the abbreviation Fl', zlibData, { Filter: 'Fl' }, true],
    ['raw deflate under FlateDecode', zlibData.subarray(2, -4), { Filter: 'FlateDecode' }, true],
    ['zlib without its checksum', zlibData.subarray(0, -4), { Filter: 'FlateDecode' }, true],
    ['no filter', plain, {}, true],
  ])('undoes %s', async (_, data, dict, decoded) => {
    const stream = await streamWith(data, dict)
    expect(text(readStreamBytes(stream))).toBe(content)
    expect(decodeStream(stream).decoded).toBe(decoded)
  })

  // The three cases fail at different points: the first is refused by both inflaters, the second
  // has no Flate name and returns before any attempt, and the third is tried because Flate occurs
  // somewhere in the chain, but its ASCII85 text does not inflate.
  it.each([
    ['bytes that do not inflate', latin1Bytes('not deflate data'), { Filter: 'FlateDecode' }],
    ['another filter', latin1Bytes('<<48 69>>'), { Filter: 'ASCIIHexDecode' }],
    ['a chain whose Flate comes second', latin1Bytes('GhVa'), { Filter: ['ASCII85Decode', 'FlateDecode'] }],
  ])('leaves %s as stored, marked not decoded', async (_, data, dict) => {
    const stream = await streamWith(data, dict)
    expect(readStreamBytes(stream)).toEqual(data)
    expect(decodeStream(stream).decoded).toBe(false)
  })

  it('inflates under a predictor but marks the bytes not decoded', async () => {
    // The data was never run through a predictor, so plain inflation gives the text back. Only the
    // parameter, 12 being greater than 1, turns the flag off.
    const stream = await streamWith(zlibData, {
      Filter: 'FlateDecode',
      DecodeParms: { Predictor: 12, Columns: 4 },
    })
    expect(text(readStreamBytes(stream))).toBe(content)
    expect(decodeStream(stream).decoded).toBe(false)
  })
})

describe('readPageContent', () => {
  it('joins the streams of a Contents array with one LF', async () => {
    const doc = await PDFDocument.load(await makeTextPdf([{ content: ['q 1 0 0 1 0 0 cm', 'Q'] }]))
    // The LF keeps the last token of one stream apart from the first of the next; without it `cm`
    // and `Q` would read as `cmQ`. The length is 16 + 1 bytes plus one separator, 18.
    expect(text(readPageContent(doc.getPage(0))!)).toBe('q 1 0 0 1 0 0 cm\nQ')
  })

  it('reads raw deflate data stored under FlateDecode', async () => {
    const doc = await PDFDocument.load(await makeTextPdf([{ content, storage: 'raw-deflate' }]))
    expect(text(readPageContent(doc.getPage(0))!)).toBe(content)
  })

  it('skips elements that are not streams', async () => {
    const doc = await PDFDocument.create()
    const page = addTextPage(doc, { content: ['a', 'b'] })
    const contents = page.node.lookup(PDFName.of('Contents'), PDFArray)
    // The number sits between the two streams and the dangling reference after them, so the single
    // LF expected below shows that skipped elements add no separator.
    contents.insert(1, doc.context.obj(5))
    contents.push(PDFRef.of(9999))
    expect(text(readPageContent(page)!)).toBe('a\nb')
  })

  // Each case spoils a page that had valid content. With no streams left the joined length would
  // come to 0 + 0 - 1 = -1, which is why `readPageSource` returns undefined before it allocates.
  it.each([
    ['no Contents', (page: ReturnType<typeof addTextPage>) => page.node.delete(PDFName.of('Contents'))],
    [
      'an empty Contents array',
      (page: ReturnType<typeof addTextPage>) =>
        page.node.set(PDFName.of('Contents'), page.doc.context.obj([])),
    ],
    [
      'a Contents that is a number',
      (page: ReturnType<typeof addTextPage>) =>
        page.node.set(PDFName.of('Contents'), page.doc.context.obj(1)),
    ],
  ])('answers nothing for %s', async (_, spoil) => {
    const doc = await PDFDocument.create()
    const page = addTextPage(doc, { content })
    spoil(page)
    expect(readPageContent(page)).toBeUndefined()
  })

  it('marks the page not decoded when one of its streams is not', async () => {
    const doc = await PDFDocument.create()
    const page = addTextPage(doc, { content: ['q', 'Q'] })
    const contents = page.node.lookup(PDFName.of('Contents'), PDFArray)
    // The hex text stays as stored, so `3E>` appears in the joined bytes instead of the `>` it
    // encodes, and this one stream turns the flag off for the whole page.
    contents.push(doc.context.register(doc.context.stream(latin1Bytes('3E>'), { Filter: 'ASCIIHexDecode' })))
    expect(readPageSource(page)).toMatchObject({ decoded: false })
    expect(text(readPageSource(page)!.bytes)).toBe('q\nQ\n3E>')
  })
})

describe('storePageContent', () => {
  it('replaces Contents by one new Flate stream with only Filter and Length', async () => {
    const doc = await PDFDocument.create()
    const page = addTextPage(doc, { content: ['q', 'Q'] })
    const before = page.node.get(PDFName.of('Contents'))
    storePageContent(page, latin1Bytes(content))
    const ref = page.node.get(PDFName.of('Contents'))
    expect(ref).toBeInstanceOf(PDFRef)
    expect(ref).not.toBe(before)
    const stream = doc.context.lookup(ref) as PDFRawStream
    expect(stream.dict.keys().map((k) => k.asString())).toEqual(['/Filter', '/Length'])
    expect(stream.dict.get(PDFName.of('Filter'))).toBe(PDFName.of('FlateDecode'))
    expect(text(inflateAny(stream.getContents()))).toBe(content)
    // `Length` counts the compressed bytes in the file, not the 23 characters of `content`.
    expect(stream.dict.get(PDFName.of('Length'))?.toString()).toBe(String(stream.getContents().length))
  })

  it('survives a save and load', async () => {
    const doc = await PDFDocument.create()
    const page = addTextPage(doc, { content: 'q Q' })
    storePageContent(page, latin1Bytes(content))
    const saved = await doc.save()
    expect(qpdfCheck(saved).ok).toBe(true)
    const reloaded = await PDFDocument.load(saved)
    expect(text(readPageContent(reloaded.getPage(0))!)).toBe(content)
  })
})

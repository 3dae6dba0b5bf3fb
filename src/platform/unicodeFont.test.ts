/*
 * Follows a text to an embedded font: `facesFor` picks candidate faces by script, a source loads
 * their bytes, and `UnicodeFonts` embeds them and returns the first that can draw the whole text.
 * Caching and HTTP cases use stubs; the embedding cases read real fonts from the installed npm
 * packages.
 */
import { statSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { canEncode, PDFDocument } from './docmodel'
import { cachedSource, facesFor, fetchFontSource, type UnicodeFontSource, UnicodeFonts } from './unicodeFont'
import { fontPackageFile, nodeFontSource } from './unicodeFont-node'
import { type UnicodeFace, unicodeFontFiles } from './unicodeFontFiles'

describe('facesFor', () => {
  it.each([
    ['Привет', ['sans', 'cjk']],
    ['Καλημέρα', ['sans', 'cjk']],
    ['Zoë', ['sans', 'cjk']],
    ['مرحبا 12', ['arabic']],
    ['東京', ['cjk']],
    ['ひらがな', ['cjk']],
    ['ＡＢＣ', ['cjk']],
    ['Москва 東京', ['cjk']],
  ])('%s → %j', (text, faces) => {
    // Order counts, as the first face is tried first. A single CJK character sends the whole text
    // to `cjk`, so "Москва 東京" never tries `sans`.
    expect(facesFor(text)).toEqual(faces)
  })
})

describe('font sources', () => {
  it('load each face once and try a failed one again', async () => {
    const load = vi
      .fn<(face: UnicodeFace) => Promise<Uint8Array>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new Uint8Array([1]))
    const source = cachedSource(load)
    await expect(source.load('sans')).rejects.toThrow('offline')
    expect(await source.load('sans')).toEqual(new Uint8Array([1]))
    await source.load('sans')
    // Three loads, two calls: the failure, the retry, then an answer from the cache. A rejected
    // promise must therefore not stay cached.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('fetch from the fonts folder and report HTTP failures', async () => {
    const urls: string[] = []
    const fetcher = (async (url: string) => {
      urls.push(url)
      return url.endsWith('NotoSans-Regular.ttf')
        ? new Response(new Uint8Array([7, 8]))
        : new Response('missing', { status: 404 })
    }) as typeof fetch
    const source = fetchFontSource('/app/fonts/', fetcher)
    expect(await source.load('sans')).toEqual(new Uint8Array([7, 8]))
    await expect(source.load('cjk')).rejects.toThrow('/app/fonts/NotoSansSC-Regular.ttf: HTTP 404')
    expect(urls).toEqual(['/app/fonts/NotoSans-Regular.ttf', '/app/fonts/NotoSansSC-Regular.ttf'])
  })

  it.each(Object.entries(unicodeFontFiles))('ships the %s face from its package', (_, { pkg, path }) => {
    expect(statSync(fontPackageFile(pkg, path)).size).toBeGreaterThan(100_000)
  })
})

describe('UnicodeFonts', () => {
  it.each([
    ['Съешь же ещё', 'NotoSans'],
    ['Καλημέρα κόσμε', 'NotoSans'],
    ['مرحبا بالعالم', 'NotoSansArabic'],
    ['你好世界 東京タワー', 'NotoSansSC'],
  ])('finds a face for %s', async (text, face) => {
    const doc = await PDFDocument.create()
    const font = await new UnicodeFonts(doc, nodeFontSource()).fontFor(text)
    // The hyphen right after the name keeps `NotoSans` from matching `NotoSansSC-Regular`.
    expect(font?.name).toMatch(new RegExp(`^${face}-Regular`))
    expect(canEncode(font!, text)).toBe(true)
  })

  it('finds none for scripts no shipped face covers, or when the files cannot be had', async () => {
    const doc = await PDFDocument.create()
    const fonts = new UnicodeFonts(doc, nodeFontSource())
    // Hangul and emoji match neither script pattern, so `sans` and `cjk` are both tried and both
    // fail `canEncode`.
    expect(await fonts.fontFor('안녕하세요')).toBeUndefined()
    expect(await fonts.fontFor('👍')).toBeUndefined()
    const offline: UnicodeFontSource = { load: async () => Promise.reject(new Error('offline')) }
    // A failed load counts as no font, so the caller gets undefined instead of a rejection.
    expect(await new UnicodeFonts(doc, offline).fontFor('Привет')).toBeUndefined()
  })

  it('embeds a face once per document, as a subset of the glyphs drawn', async () => {
    const doc = await PDFDocument.create()
    // The spy sits in front of the source's own cache, so a single call shows that `UnicodeFonts`
    // itself remembers the face.
    const load = vi.fn(nodeFontSource().load)
    const fonts = new UnicodeFonts(doc, { load })
    const a = await fonts.fontFor('东京')
    const b = await fonts.fontFor('你好')
    expect(load).toHaveBeenCalledTimes(1)
    const page = doc.addPage()
    // Drawn before saving, since the subset is built from the glyphs used.
    page.drawText('东京你好', { font: a!, x: 10, y: 10 })
    expect(b!.ref).toBe(a!.ref)
    // The face is 10 MB; four glyphs take a few kilobytes.
    expect((await doc.save()).length).toBeLessThan(30_000)
  })
})

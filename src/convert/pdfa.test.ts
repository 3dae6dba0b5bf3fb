/*
 * Converts small generated PDFs, then mostly reopens the saved bytes, so the assertions read what
 * was written and not the document in memory. Document information, XMP packet, output intent and
 * file ID are compared with one fixed instant and with each other. The packet builder, the random
 * hex and the ICC profile are then tested on their own, the profile by reading its binary fields
 * at their offsets. Checks that need an XML parser or the colour engine run only where those are
 * installed.
 */
import { describe, expect, it } from 'vitest'
import {
  decodePDFRawStream,
  loadDocument,
  PDFArray,
  PDFDict,
  type PDFDocument,
  PDFHexString,
  PDFName,
  PDFRawStream,
  PDFString,
  saveDocument,
} from '../platform/docmodel'
import { makePdf } from '../testing/fixtures'
import { hasLcms, lcmsToSrgb } from '../testing/lcms'
import { qpdfCheck, qpdfEncrypt } from '../testing/qpdf'
import { elementsNamed, hasXmlParser, parseXml } from '../testing/xml'
import { srgbIccProfile, srgbToLinear } from './iccProfile'
import { buildXmpPacket, convertToPdfA, PDFA_WARNING, randomHex, xmpDate } from './pdfa'

const NS = {
  pdfaid: 'http://www.aiim.org/pdfa/ns/id/',
  xmp: 'http://ns.adobe.com/xap/1.0/',
  dc: 'http://purl.org/dc/elements/1.1/',
  rdf: 'http://www.w3.org/1999/02/22-rdf-syntax-ns#',
}

/**
 * The document model hands out one object per name, so names can be compared by identity with toBe
 * and ===.
 */
const name = (n: string) => PDFName.of(n)
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1')

/**
 * Throws with the key in the message, so a missing or wrongly typed entry fails here and not later
 * as an unclear decoding error.
 */
function rawStream(dict: PDFDict, key: string): PDFRawStream {
  const stream = dict.lookup(name(key))
  if (!(stream instanceof PDFRawStream)) throw new Error(`${key} is not a stream`)
  return stream
}

const streamBytes = (dict: PDFDict, key: string) => decodePDFRawStream(rawStream(dict, key)).decode()

/**
 * Reads the dictionary through the trailer and accepts both string classes, as text beyond ASCII
 * may be held as a hex string. A missing entry gives undefined.
 */
function infoText(doc: PDFDocument, key: string): string | undefined {
  const info = doc.context.lookup(doc.context.trailerInfo.Info)
  const value = info instanceof PDFDict ? info.lookup(name(key)) : undefined
  return value instanceof PDFString || value instanceof PDFHexString ? value.decodeText() : undefined
}

/**
 * The 890 milliseconds matter: the expected dates end in 05:06:07, which proves that the converter
 * cuts to whole seconds and doesn't round up to 08.
 */
const NOW = new Date('2026-03-04T05:06:07.890Z')

/**
 * Passes the fixed instant and adds the reparsed output as doc next to the fields of the result.
 */
async function converted(bytes: Uint8Array, options: { part?: string; title?: string } = {}) {
  const result = await convertToPdfA(bytes, options, NOW)
  return { ...result, doc: await loadDocument(result.out) }
}

describe('PDF/A conversion', () => {
  it('writes the output intent, an unfiltered UTF-8 packet, one instant, a fresh ID and a classic xref', async () => {
    const { out, doc, warning } = await converted(await makePdf([{}, {}]), { part: '1', title: 'Отчёт 年報' })
    expect(qpdfCheck(out).ok).toBe(true)
    expect(warning).toBe(PDFA_WARNING)

    const intents = doc.catalog.lookup(name('OutputIntents'), PDFArray)
    expect(intents.size()).toBe(1)
    const intent = intents.lookup(0, PDFDict)
    expect(intent.lookup(name('S'))).toBe(name('GTS_PDFA1'))
    expect(intent.lookup(name('OutputConditionIdentifier'), PDFString).decodeText()).toBe('sRGB IEC61966-2.1')
    const profile = rawStream(intent, 'DestOutputProfile')
    expect(profile.dict.get(name('N'))?.toString()).toBe('3')
    expect(streamBytes(intent, 'DestOutputProfile')).toEqual(srgbIccProfile())

    const metadata = rawStream(doc.catalog, 'Metadata')
    // With no filter, getContents gives the packet as plain text bytes that can be decoded
    // directly.
    expect(metadata.dict.has(name('Filter'))).toBe(false)
    expect(metadata.dict.lookup(name('Subtype'))).toBe(name('XML'))
    const packet = new TextDecoder().decode(metadata.getContents())
    // TextDecoder drops a byte order mark only at the very start of its input; this one sits
    // inside the attribute, so it must survive.
    expect(packet.startsWith('<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>')).toBe(true)
    expect(packet).toContain('Отчёт 年報')
    if (hasXmlParser) {
      // The stored bytes parse as XML, with the part and both dates where a validator reads them.
      const elements = parseXml(metadata.getContents())
      const text = (ns: string, local: string) => elementsNamed(elements, ns, local).map((e) => e.text)
      expect(text(NS.pdfaid, 'part')).toEqual(['1'])
      expect([...text(NS.xmp, 'CreateDate'), ...text(NS.xmp, 'ModifyDate')]).toEqual([
        '2026-03-04T05:06:07Z',
        '2026-03-04T05:06:07Z',
      ])
      // Items come in packet order: the creator list holds the author, then the title alternative
      // follows.
      expect(text(NS.rdf, 'li')).toEqual(['Lumivane PDF', 'Отчёт 年報'])
    }

    // Both forms of the one instant, at whole seconds.
    expect(infoText(doc, 'CreationDate')).toBe('D:20260304050607Z')
    expect(infoText(doc, 'ModDate')).toBe('D:20260304050607Z')
    expect(packet.match(/<xmp:(Create|Modify)Date>[^<]*</g)).toEqual([
      '<xmp:CreateDate>2026-03-04T05:06:07Z<',
      '<xmp:ModifyDate>2026-03-04T05:06:07Z<',
    ])
    expect(infoText(doc, 'Title')).toBe('Отчёт 年報')
    expect(infoText(doc, 'Producer')).toBe('Lumivane PDF')

    // Each half is 16 random bytes written as 32 digits. The converter draws them separately, so
    // equal halves would mean that one value was used twice.
    const id = doc.context.lookup(doc.context.trailerInfo.ID, PDFArray)
    const [a, b] = [0, 1].map((k) => id.lookup(k, PDFHexString).asString())
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(b).toMatch(/^[0-9a-f]{32}$/)
    expect(a).not.toBe(b)

    const text = latin1(out)
    expect(text).not.toMatch(/\/ObjStm|\/XRef\b/)
    expect(text).toMatch(/\nxref\n0 \d+\n/)
  })

  // A title of spaces trims to an empty string, which falls back to the default just as a missing
  // one does.
  it.each([
    ['only spaces', '   ', 'Document', 'Document'],
    ['missing', undefined, 'Document', 'Document'],
    ['markup characters', ' Q&A <draft> ', 'Q&A <draft>', 'Q&amp;A &lt;draft&gt;'],
  ])('a title of %s is written trimmed, escaped only in the packet', async (_, title, info, xmp) => {
    const { doc } = await converted(await makePdf(), { title })
    expect(infoText(doc, 'Title')).toBe(info)
    const packet = new TextDecoder().decode(rawStream(doc.catalog, 'Metadata').getContents())
    expect(packet).toContain(`<rdf:li xml:lang="x-default">${xmp}</rdf:li>`)
  })

  // Without a part the converter uses 2. The intent's subtype stays GTS_PDFA1 whichever part is
  // asked for.
  it.each([
    [undefined, '2'],
    ['1', '1'],
    ['3', '3'],
  ])('part %s is written as pdfaid part %s with conformance B', async (part, expected) => {
    const { doc } = await converted(await makePdf(), { part })
    const packet = new TextDecoder().decode(rawStream(doc.catalog, 'Metadata').getContents())
    expect(packet).toContain(
      `<pdfaid:part>${expected}</pdfaid:part><pdfaid:conformance>B</pdfaid:conformance>`,
    )
    expect(doc.catalog.lookup(name('OutputIntents'), PDFArray).lookup(0, PDFDict).lookup(name('S'))).toBe(
      name('GTS_PDFA1'),
    )
  })

  // The second conversion takes the first one's output as input, so the catalog already holds both
  // entries when they are set again.
  it('replaces an existing output intent and metadata instead of adding to them', async () => {
    const once = await convertToPdfA(await makePdf(), { part: '2' }, NOW)
    const { doc } = await converted(once.out, { part: '3' })
    expect(doc.catalog.lookup(name('OutputIntents'), PDFArray).size()).toBe(1)
    const packet = new TextDecoder().decode(rawStream(doc.catalog, 'Metadata').getContents())
    expect(packet.match(/<pdfaid:part>/g)).toHaveLength(1)
    expect(packet).toContain('<pdfaid:part>3</pdfaid:part>')
  })

  it('mirrors a subject, keywords and trapping of the document information in the packet', async () => {
    const source = await loadDocument(await makePdf())
    source.setSubject('Budget & plans')
    source.setKeywords(['finance', 'plan'])
    // The converter mirrors this entry only when it is a name and one of True, False or Unknown.
    source.context.lookup(source.context.trailerInfo.Info, PDFDict).set(name('Trapped'), name('False'))
    const { doc } = await converted(await saveDocument(source))
    const packet = new TextDecoder().decode(rawStream(doc.catalog, 'Metadata').getContents())
    expect(infoText(doc, 'Subject')).toBe('Budget & plans')
    expect(packet).toContain(
      '<dc:description><rdf:Alt><rdf:li xml:lang="x-default">Budget &amp; plans</rdf:li>',
    )
    // The expected keywords are read back from the document information, so the test checks that
    // both places agree without fixing how the list is joined.
    expect(packet).toContain(
      `<pdf:Keywords>${infoText(doc, 'Keywords')}</pdf:Keywords><pdf:Trapped>False</pdf:Trapped>`,
    )
  })

  it('names what keeps the file from passing: fonts left out, and transparency in part 1 only', async () => {
    // A page drawn in a standard font, inside a transparency group.
    const source = await loadDocument(await makePdf([{ text: 'Hello' }]))
    source
      .getPage(0)
      .node.set(name('Group'), source.context.obj({ Type: 'Group', S: 'Transparency', CS: 'DeviceRGB' }))
    const bytes = await saveDocument(source)
    // The same bytes are converted for both parts. The group is found each time, but it is
    // reported only for part 1.
    expect(await convertToPdfA(bytes, { part: '1' })).toMatchObject({
      problems: ['fonts not embedded', 'transparency'],
      unembeddedFonts: ['Helvetica'],
    })
    expect((await convertToPdfA(bytes, { part: '2' })).problems).toEqual(['fonts not embedded'])
  })

  it('finds nothing to report in a page without fonts', async () => {
    const source = await loadDocument(await makePdf([{ text: '' }]))
    // Both steps are needed: findProblems walks every indirect object, so a font that no page
    // refers to would still be reported, and so would one written directly into the page's
    // resources.
    for (const [ref, obj] of source.context.enumerateIndirectObjects()) {
      if (obj instanceof PDFDict && obj.lookup(name('Type')) === name('Font')) source.context.delete(ref)
    }
    source.getPage(0).node.delete(name('Resources'))
    expect((await convertToPdfA(await saveDocument(source), { part: '1' })).problems).toEqual([])
  })

  it('writes an owner-password file out decrypted, as PDF/A asks, with nothing to report about it', async () => {
    const { out, problems } = await convertToPdfA(qpdfEncrypt(await makePdf(), 128, ['--modify=none']), {})
    expect(qpdfCheck(out).output).toContain('File is not encrypted')
    expect(problems).not.toContain('encryption')
  })

  it('refuses bytes that are not a PDF with a clear error', async () => {
    await expect(convertToPdfA(new TextEncoder().encode('not a pdf'))).rejects.toMatchObject({
      name: 'NotAPdfError',
    })
  })
})

describe.skipIf(!hasXmlParser)('XMP packet', () => {
  it('parses as XML with the schemas in their namespaces', () => {
    const packet = buildXmpPacket('1', 'A & B', 'P', 'C', 'Ann <a>', xmpDate(NOW))
    // No whitespace may stand between two tags, since the packet is joined without separators.
    expect(packet).not.toMatch(/>\s+</)
    const elements = parseXml(packet)
    const text = (ns: string, local: string) => elementsNamed(elements, ns, local).map((e) => e.text)
    expect(text(NS.pdfaid, 'part')).toEqual(['1'])
    expect(text(NS.pdfaid, 'conformance')).toEqual(['B'])
    expect(text(NS.xmp, 'CreateDate')).toEqual(['2026-03-04T05:06:07Z'])
    expect(text(NS.rdf, 'li')).toEqual(['Ann <a>', 'A & B'])
    // One description for each of the pdfaid, pdf, xmp and dc schemas.
    expect(elementsNamed(elements, NS.rdf, 'Description')).toHaveLength(4)
  })
})

describe('random hex', () => {
  // For 0 the pattern becomes {0}, which matches only the empty string.
  it.each([0, 1, 16])('%i bytes give twice as many lowercase hex digits', (n) => {
    expect(randomHex(n)).toMatch(new RegExp(`^[0-9a-f]{${2 * n}}$`))
  })
})

describe('sRGB profile', () => {
  const profile = srgbIccProfile()
  // DataView reads big-endian unless told otherwise, which matches the high-byte-first order of
  // the profile's writer.
  const view = new DataView(profile.buffer, profile.byteOffset, profile.byteLength)
  const sig = (at: number) => String.fromCharCode(...profile.subarray(at, at + 4))
  // The tag count is at byte 128 and 12-byte entries follow from 132: signature, offset, size.
  // Entry 1 therefore starts at 144, with its offset at 148 and its size at 152.
  const tags = Array.from({ length: view.getUint32(128) }, (_, k) => ({
    sig: sig(132 + 12 * k),
    offset: view.getUint32(136 + 12 * k),
    size: view.getUint32(140 + 12 * k),
  }))

  it('has a version 2 display header for RGB data over XYZ', () => {
    expect(view.getUint32(0)).toBe(profile.length)
    expect([view.getUint8(8), sig(12), sig(16), sig(20), sig(36)]).toEqual([
      2,
      'mntr',
      'RGB ',
      'XYZ ',
      'acsp',
    ])
  })

  it('holds the nine tags inside the profile, the three curves sharing one', () => {
    expect(tags.map((t) => t.sig)).toEqual([
      'desc',
      'cprt',
      'wtpt',
      'rXYZ',
      'gXYZ',
      'bXYZ',
      'rTRC',
      'gTRC',
      'bTRC',
    ])
    for (const t of tags) {
      // The first data starts at 128 + 4 + 12 × 9 = 240, and each block is padded to a multiple of
      // 4.
      expect(t.offset % 4).toBe(0)
      expect(t.offset + t.size).toBeLessThanOrEqual(profile.length)
    }
    expect(new Set(tags.slice(6).map((t) => t.offset)).size).toBe(1)
    // Data begins with its type signature, which can differ from the tag's: cprt holds a text
    // type.
    expect(tags.map((t) => sig(t.offset))).toEqual([
      'desc',
      'text',
      'XYZ ',
      'XYZ ',
      'XYZ ',
      'XYZ ',
      'curv',
      'curv',
      'curv',
    ])
  })

  it('maps mid-grey through the sRGB curve and sums the primaries to the D50 white', () => {
    const curve = tags.find((t) => t.sig === 'rTRC')!
    const count = view.getUint32(curve.offset + 8)
    // The count follows 8 bytes of signature and reserved space, and the samples start at 12. With
    // 1,024 points the index is 511.5 rounded to 512, an input of about 0.5005, which is why two
    // decimals are compared.
    const mid = view.getUint16(curve.offset + 12 + 2 * Math.round((count - 1) * 0.5)) / 65535
    // sRGB 0.5 is 21.4 % linear light.
    expect(mid).toBeCloseTo(srgbToLinear(0.5), 2)
    expect(mid).toBeCloseTo(0.214, 2)
    const xyz = (s: string) => {
      const t = tags.find((x) => x.sig === s)!
      // Values are signed 16.16 fixed point, so dividing by 65536 restores them.
      return [0, 1, 2].map((k) => view.getInt32(t.offset + 8 + 4 * k) / 65536)
    }
    const sum = [0, 1, 2].map((k) => xyz('rXYZ')[k] + xyz('gXYZ')[k] + xyz('bXYZ')[k])
    // For X, 0.4361 + 0.3851 + 0.1431 = 0.9643, which rounds to 0.964.
    expect(sum.map((v) => Math.round(v * 1000) / 1000)).toEqual([0.964, 1, 0.825])
  })

  it.skipIf(!hasLcms)('is read by an independent colour engine as sRGB itself', () => {
    const colours = [
      [0, 0, 0],
      [255, 255, 255],
      [128, 128, 128],
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [200, 100, 50],
    ] as const
    const read = lcmsToSrgb(profile, colours)
    expect(read.space).toBe('RGB ')
    for (const [k, c] of colours.entries()) {
      // Within one step of 255 per channel: rounding of the sampled curve.
      expect(read.colours[k].map((v, i) => Math.abs(v - c[i]) <= 1)).toEqual([true, true, true])
    }
  })
})

// Runs when the file is loaded, so the reason for the skipped check shows up in the output.
if (!hasLcms)
  console.info(
    'Little CMS (liblcms2 with Python) is missing: the colour-engine check of the sRGB profile is skipped',
  )

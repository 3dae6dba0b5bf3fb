/*
 * Tests loading, saving and text encoding of the document model on small PDFs built in memory,
 * where the expected bytes are known exactly. The fixtures write PDF syntax by hand, including
 * correct offsets and a small RC4 security handler, so stream ends and ciphertext can be chosen
 * byte by byte. Other inputs come from the library or from qpdf, which must be installed. Most
 * results pass through expectSound, which has qpdf check the file and then loads it again. Object
 * numbers in the hand-built files follow array positions, and the helpers rely on that.
 */
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import fontkit from '@cantoo/fontkit'
import { describe, expect, it } from 'vitest'
import { qpdfCheck } from '../testing/qpdf'
import {
  assertEncodable,
  canEncode,
  decodePDFRawStream,
  encodingFailureOf,
  loadDocument,
  OBJECT_STREAM_LIMIT,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  PDFRef,
  StandardFonts,
  saveDocument,
} from './docmodel'
import { DamagedPdfError, NotAPdfError, PasswordNeededError, UnencodableTextError } from './errors'

// ---- fixtures -------------------------------------------------------------------------------------

const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0))
/**
 * Latin-1 maps each byte to one character, so a binary file can be searched or edited as a string
 * and turned back by latin1 without loss.
 */
const text = (b: Uint8Array) => Buffer.from(b).toString('latin1')
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex')

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** A PDF whose object i+1 has body objects[i], with a correct xref table. */
function buildPdf(objects: (string | Uint8Array)[], trailer = ''): Uint8Array {
  // The second header line holds four bytes above 127, the usual sign to tools that a PDF is
  // binary. The header is 15 bytes long, so object 1 starts at offset 15.
  const parts: Uint8Array[] = [latin1('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n')]
  let at = parts[0].length
  const offsets: number[] = []
  objects.forEach((body, i) => {
    const obj = concat([
      latin1(`${i + 1} 0 obj\n`),
      typeof body === 'string' ? latin1(body) : body,
      latin1('\nendobj\n'),
    ])
    // Recorded before the position moves on, because the table needs the start of the object. For
    // object 1 this gives the entry "0000000015 00000 n ".
    offsets.push(at)
    parts.push(obj)
    at += obj.length
  })
  // Every entry must be exactly 20 bytes, newline included, because readers find entries by
  // multiplication; hence the padding and the space before the newline.
  const xref = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  parts.push(
    latin1(
      `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${xref}` +
        `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R ${trailer} >>\nstartxref\n${at}\n%%EOF\n`,
    ),
  )
  return concat(parts)
}

/**
 * Fills object numbers 1 to 3. The page refers to object 4 for its content, so a caller that wants
 * content appends it as the fourth element.
 */
const onePage = [
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R >>',
]

/** Page content object 4 with `/Length 5 0 R`, object 5 holding the length. */
function indirectLengthPdf(data: Uint8Array, opts: { eol?: string; length?: number } = {}): Uint8Array {
  // The optional EOL comes after the data and is not counted in the length, so tests can set the
  // data's last byte and the separator independently.
  const stream = concat([latin1('<< /Length 5 0 R >>\nstream\n'), data, latin1(`${opts.eol ?? ''}endstream`)])
  // The stated length can be overridden to contradict the data; otherwise it is the exact byte
  // count.
  return buildPdf([...onePage, stream, String(opts.length ?? data.length)])
}

// Standard security handler, revision 2 (RC4, 40-bit key), written here so the ciphertext is known.
const PAD = Uint8Array.from(
  '28bf4e5e4e758a4164004e56fffa01082e2e00b6d0683e802f0ca9fe6453697a'.match(/../g)!,
  (h) => Number.parseInt(h, 16),
)
const md5 = (...parts: Uint8Array[]) => new Uint8Array(createHash('md5').update(concat(parts)).digest())
/**
 * Cuts or fills a password to exactly 32 bytes. "owner-pw" gives its 8 bytes and the first 24 of
 * PAD; an empty password gives PAD itself.
 */
const padded = (pw: string) => concat([latin1(pw).subarray(0, 32), PAD]).subarray(0, 32)

/**
 * RC4 XORs the data with a keystream, so the same call encrypts and decrypts and the length stays
 * the same. The state is rebuilt on each call, so every object starts at the beginning of its
 * keystream.
 */
function rc4(key: Uint8Array, data: Uint8Array): Uint8Array {
  const s = Array.from({ length: 256 }, (_, i) => i)
  for (let i = 0, j = 0; i < 256; i++) {
    // Key setup: the 256 entries are shuffled under control of the key, which repeats when shorter
    // than that. A 5-byte key is used about 51 times over.
    j = (j + s[i] + key[i % key.length]) & 255
    ;[s[i], s[j]] = [s[j], s[i]]
  }
  const out = new Uint8Array(data.length)
  for (let n = 0, i = 0, j = 0; n < data.length; n++) {
    i = (i + 1) & 255
    j = (j + s[i]) & 255
    ;[s[i], s[j]] = [s[j], s[i]]
    out[n] = data[n] ^ s[(s[i] + s[j]) & 255]
  }
  return out
}

interface R2 {
  /** Encrypts the data of object `num` generation 0. */
  encrypt(num: number, data: Uint8Array): Uint8Array
  /** Trailer entries for the /Encrypt dictionary stored as object `encryptObj`. */
  trailer(encryptObj: number): string
  /** The /Encrypt dictionary. */
  dict: string
}

/**
 * The values depend on each other in this order: the owner entry goes into the hash for the file
 * key, and the file key produces the user entry.
 */
function r2(userPassword: string, ownerPassword: string): R2 {
  const id = latin1('lumivane-fixture')
  // Holds the padded user password, encrypted under a key from the owner password. That is how a
  // reader given the owner password gets back to the user password and opens the file.
  const O = rc4(md5(padded(ownerPassword)).subarray(0, 5), padded(userPassword))
  const P = -4
  // The permissions enter the hash as four bytes, lowest first. For -4 these are fc ff ff ff.
  const pBytes = Uint8Array.of(P & 255, (P >> 8) & 255, (P >> 16) & 255, (P >> 24) & 255)
  const key = md5(padded(userPassword), O, pBytes, id).subarray(0, 5)
  // The fixed padding encrypted with the file key. A reader repeats this with the password it was
  // given and accepts it if the result matches.
  const U = rc4(key, PAD)
  return {
    // Each object has its own key: the MD5 of the file key, three bytes of object number and two
    // of generation, cut to 5 + 5 = 10 bytes. For object 4 the added bytes are 04 00 00 00 00, so
    // data encrypted for one number does not decrypt under another.
    encrypt: (num, data) =>
      rc4(md5(key, Uint8Array.of(num & 255, (num >> 8) & 255, num >> 16, 0, 0)).subarray(0, 10), data),
    dict: `<< /Filter /Standard /V 1 /R 2 /O <${hex(O)}> /U <${hex(U)}> /P ${P} >>`,
    // The first ID string must be the one hashed into the file key, or no password would match.
    trailer: (n) => `/Encrypt ${n} 0 R /ID [<${hex(id)}> <${hex(id)}>]`,
  }
}

/** One page whose content (object 4, indirect length in 5) is `plain`, encrypted with revision 2. */
function encryptedPdf(sec: R2, plain: Uint8Array): Uint8Array {
  const cipher = sec.encrypt(4, plain)
  const stream = concat([latin1('<< /Length 5 0 R >>\nstream\n'), cipher, latin1('endstream')])
  // The stream is object 4, its length 5 and the encryption dictionary 6, which is why the trailer
  // gets 6. The dictionary itself is written in clear, as a reader needs it before it has a key.
  return buildPdf([...onePage, stream, String(cipher.length), sec.dict], sec.trailer(6))
}

/**
 * The work must be synchronous: the directory is deleted as soon as the callback returns, so a
 * returned promise would find its files gone.
 */
function withTempDir<T>(work: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-docmodel-'))
  try {
    return work(dir)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The argument "{in}" stands for the temporary input path, which callers cannot know. A nonzero
 * exit throws and fails the test.
 */
function qpdf(bytes: Uint8Array, args: string[]): Buffer {
  return withTempDir((dir) => {
    const file = join(dir, 'in.pdf')
    writeFileSync(file, bytes)
    return execFileSync(
      'qpdf',
      args.map((a) => (a === '{in}' ? file : a)),
      { stdio: ['ignore', 'pipe', 'pipe'] },
    )
  })
}

/**
 * The arguments go between the input and output paths, where qpdf expects its transformation
 * options.
 */
function qpdfTransform(bytes: Uint8Array, args: string[]): Uint8Array {
  return withTempDir((dir) => {
    writeFileSync(join(dir, 'in.pdf'), bytes)
    execFileSync('qpdf', [join(dir, 'in.pdf'), ...args, join(dir, 'out.pdf')], { stdio: 'pipe' })
    return new Uint8Array(readFileSync(join(dir, 'out.pdf')))
  })
}

/** The stream data of object `num` as qpdf reads it (decrypted, still encoded). */
const qpdfStreamData = (bytes: Uint8Array, num: number, password = '') =>
  new Uint8Array(qpdf(bytes, [`--password=${password}`, `--show-object=${num}`, '--raw-stream-data', '{in}']))

function contentsOf(doc: PDFDocument, num: number): Uint8Array {
  const stream = doc.context.lookup(PDFRef.of(num))
  // Fails with the object number instead of an obscure error on a missing property when the
  // fixture and the lookup disagree.
  if (!(stream instanceof PDFRawStream)) throw new Error(`object ${num} is not a stream`)
  return stream.contents
}

/** Objects of a saved file that look like an encryption dictionary. */
async function securityHandlers(bytes: Uint8Array): Promise<string[]> {
  // Goes to the library directly, so the clean-up in loadDocument cannot hide a dictionary that
  // the save left behind.
  const doc = await PDFDocument.load(bytes, { updateMetadata: false })
  // Comparing names with === works because PDFName.of returns the same instance for the same name.
  return doc.context
    .enumerateIndirectObjects()
    .filter(([, obj]) => obj instanceof PDFDict && obj.get(PDFName.of('Filter')) === PDFName.of('Standard'))
    .map(([ref]) => ref.toString())
}

/**
 * Two independent checks: qpdf judges the file's structure, then loadDocument must find the
 * expected pages without a password.
 */
async function expectSound(bytes: Uint8Array, pages: number): Promise<void> {
  const check = qpdfCheck(bytes)
  expect(check.ok, check.output).toBe(true)
  expect((await loadDocument(bytes)).getPageCount()).toBe(pages)
}

// ---- loading --------------------------------------------------------------------------------------

describe('loadDocument', () => {
  it.each(['Uint8Array', 'Buffer'])('reads its own copy of a %s', async (kind) => {
    // Enough objects that parsing yields to the event loop before it is done.
    const made = await PDFDocument.create()
    for (let i = 0; i < 150; i++) made.addPage([100, 100])
    const pdf = await made.save({ useObjectStreams: false })
    // Both forms are copies, so pdf stays intact as the reference when the input is wiped below.
    const input = kind === 'Buffer' ? Buffer.from(pdf) : pdf.slice()

    await loadDocument(input)
    // Loading must leave the caller's bytes unchanged.
    expect(new Uint8Array(input)).toEqual(pdf)

    const loading = loadDocument(input)
    // Wipes the input while the load is pending. loadDocument copies before its first await, so
    // the copy already exists here; a parser working on the shared memory would read zeros.
    input.fill(0)
    const doc = await loading
    expect(doc.getPageCount()).toBe(150)
    await expectSound(await saveDocument(doc), 150)
  })

  it('ignores a password on an unencrypted file', async () => {
    const doc = await loadDocument(buildPdf([...onePage, '<< /Length 0 >>\nstream\n\nendstream']), {
      password: 'anything',
    })
    expect(doc.getPageCount()).toBe(1)
  })

  const notAPdf = [NotAPdfError, 'it is not a PDF'] as const
  const badTree = [DamagedPdfError, 'the file is damaged and its page tree cannot be read'] as const
  const catalog = '<< /Type /Catalog /Pages 2 0 R >>'
  // The inputs are strings so that a valid file can be damaged with a simple replace; latin1 turns
  // them back into the same bytes.
  it.each([
    ['an empty file', '', ...notAPdf],
    ['text', 'Dear reader, this is not a PDF.', ...notAPdf],
    [
      'a header and nothing else',
      '%PDF-1.7\n%%EOF\n',
      DamagedPdfError,
      'the file is damaged and has no document catalog',
    ],
    ['a root that is not a catalog', text(buildPdf(['<< /Type /Pages /Kids [] /Count 0 >>'])), ...badTree],
    [
      'a catalog without pages',
      text(buildPdf([catalog, '<< /Type /Pages /Kids [] /Count 0 >>'])),
      DamagedPdfError,
      'the file has no pages',
    ],
    [
      'a page tree that contains itself',
      text(buildPdf([catalog, '<< /Type /Pages /Kids [2 0 R] /Count 1 >>'])),
      ...badTree,
    ],
    [
      'a damaged trailer dictionary',
      text(buildPdf([catalog, ...onePage.slice(1)])).replace('trailer\n<<', 'trailer\n<'),
      DamagedPdfError,
      'the file is damaged',
    ],
  ])('rejects %s with its kind of error', async (_, content, kind, message) => {
    // A load that succeeds puts the document in err, so the instance check fails then as well.
    const err = await loadDocument(latin1(content)).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(kind)
    expect(err).toMatchObject({ message })
  })
})

describe('loadDocument on encrypted files', () => {
  const plain = latin1('0 0 m 100 100 l S\n')

  it.each([
    ['no password', undefined],
    ['a wrong password', 'guess'],
    ['the owner password', 'owner-pw'],
  ])('opens a file with an empty user password given %s, and saves it decrypted', async (_, password) => {
    // The wrong password works because loadDocument tries again with the empty one after a
    // mismatch. The owner password opens the file on the first attempt.
    const doc = await loadDocument(encryptedPdf(r2('', 'owner-pw'), plain), { password })
    expect(contentsOf(doc, 4)).toEqual(plain)

    const saved = await saveDocument(doc)
    expect(qpdfCheck(saved).output).toContain('File is not encrypted')
    // The qpdf check above covers whether the file is encrypted; this one finds a handler
    // dictionary left behind as an unused object.
    expect(await securityHandlers(saved)).toEqual([])
    await expectSound(saved, 1)
  })

  // An empty string counts as no password, so the error does not call it wrong. "user-p" is one
  // character short and pads to different bytes, so it is reported as wrong.
  it.each([
    [undefined, false],
    ['', false],
    ['user-p', true],
  ])('asks for the user password when given %j (wrong: %s)', async (password, wrongPassword) => {
    const err = await loadDocument(encryptedPdf(r2('user-pw', 'owner-pw'), plain), { password }).catch(
      (e) => e,
    )
    expect(err).toBeInstanceOf(PasswordNeededError)
    expect(err).toMatchObject({ wrongPassword })
  })

  // The owner password leads to the same file key by a different route, so the content must
  // decrypt to the same bytes.
  it.each(['user-pw', 'owner-pw'])('opens a user-password file with %s', async (password) => {
    const doc = await loadDocument(encryptedPdf(r2('user-pw', 'owner-pw'), plain), { password })
    expect(contentsOf(doc, 4)).toEqual(plain)
    await expectSound(await saveDocument(doc), 1)
  })

  it('keeps the Info dictionary, the file ID and clear-text metadata of a file with an xref stream', async () => {
    const made = await PDFDocument.create()
    made.addPage()
    made.setTitle('Quarterly report')
    const xmp = '<?xpacket begin=""?><x:xmpmeta xmlns:x="adobe:ns:meta/"/><?xpacket end="w"?>'
    const meta = made.context.flateStream(xmp, { Type: 'Metadata', Subtype: 'XML' })
    made.catalog.set(PDFName.of('Metadata'), made.context.register(meta))
    // Object streams force a cross-reference stream, and the metadata option leaves the XMP
    // unencrypted. A loader that decrypted every stream alike would garble both.
    const encrypted = qpdfTransform(await made.save(), [
      '--encrypt',
      '',
      'owner-pw',
      '256',
      '--cleartext-metadata',
      '--',
      '--object-streams=generate',
    ])
    // Confirms that the fixture really has a cross-reference stream before the rest relies on it.
    expect(text(encrypted)).toContain('/XRef')

    const doc = await loadDocument(encrypted, { updateMetadata: false })
    expect(doc.getTitle()).toBe('Quarterly report')
    const metadata = doc.catalog.lookup(PDFName.of('Metadata'))
    expect(metadata).toBeInstanceOf(PDFRawStream)
    // The stream is still deflated, so it is decoded first; an exact match shows that the clear
    // text was not put through decryption.
    expect(new TextDecoder().decode(decodePDFRawStream(metadata as PDFRawStream).decode())).toBe(xmp)

    const saved = await saveDocument(doc)
    const trailer = qpdf(saved, ['--show-object=trailer', '{in}']).toString()
    const original = qpdf(encrypted, ['--show-object=trailer', '{in}']).toString()
    // Compares the whole ID array as qpdf prints it, so a change to either of its two strings
    // shows.
    expect(trailer.match(/\/ID \[[^\]]*\]/)?.[0]).toBe(original.match(/\/ID \[[^\]]*\]/)?.[0])
    expect(qpdfCheck(saved).output).toContain('File is not encrypted')
    await expectSound(saved, 1)
  })
})

// ---- stream data ----------------------------------------------------------------------------------

describe('stream data with an indirect /Length', () => {
  it.each([
    ['ends in LF right before endstream', 'q Q\n', ''],
    ['ends in CR LF right before endstream', 'q Q\r\n', ''],
    ['ends in LF, then an EOL before endstream', 'q Q\n', '\n'],
    ['ends without EOL, then an EOL before endstream', 'q Q', '\n'],
  ])('is kept whole when it %s', async (_, data, eol) => {
    const pdf = indirectLengthPdf(latin1(data), { eol })
    // Checks the fixture first: qpdf must read the same data, otherwise a failure below could come
    // from the builder.
    expect(qpdfStreamData(pdf, 4)).toEqual(latin1(data))

    const doc = await loadDocument(pdf)
    expect(text(contentsOf(doc, 4))).toBe(data)

    // Objects keep their numbers through a save, so the content can be looked up as object 4 again
    // after the second load.
    const saved = await saveDocument(doc, { useObjectStreams: false })
    await expectSound(saved, 1)
    expect(text(contentsOf(await loadDocument(saved), 4))).toBe(data)
  })

  it('is kept whole when the length object comes first', async () => {
    const data = 'q Q\n'
    const stream = `<< /Length 4 0 R >>\nstream\n${data}endstream`
    // Swaps the two objects, so the length is 4 and the stream 5, and the page's reference is
    // changed to match. The parser then knows the length when it reaches the stream, unlike in the
    // other fixtures.
    const pdf = buildPdf([
      ...onePage.slice(0, 2),
      onePage[2].replace('4 0 R', '5 0 R'),
      String(data.length),
      stream,
    ])
    expect(text(contentsOf(await loadDocument(pdf), 5))).toBe(data)
  })

  // The data is 4 bytes long: 999 points past the stream, 2 stops inside it and -1 is impossible.
  // The search for the keyword takes the LF before endstream as a separator, so "q Q" is expected
  // without it.
  it.each([999, 2, -1])('falls back to the endstream keyword when the length is %i', async (length) => {
    const doc = await loadDocument(indirectLengthPdf(latin1('q Q\n'), { length }))
    expect(text(contentsOf(doc, 4))).toBe('q Q')
    await expectSound(await saveDocument(doc), 1)
  })

  it('is decrypted whole when its encrypted form ends in LF', async () => {
    const sec = r2('', 'owner-pw')
    // Choose the last plain byte (inside a comment) so the ciphertext ends in 0x0A.
    const body = latin1('0 0 m 100 100 l S\n% ')
    // Encrypting zeros returns the bare keystream. The body is 20 bytes long, so index 20 is the
    // keystream byte for the one still to be chosen.
    const lastKeyByte = sec.encrypt(4, new Uint8Array(body.length + 1))[body.length]
    // With keystream byte k, the plain byte is 0x0a ^ k, which encrypts to 0x0a ^ k ^ k = 0x0a.
    const plain = concat([body, Uint8Array.of(0x0a ^ lastKeyByte)])
    const pdf = encryptedPdf(sec, plain)
    // Confirms that the ciphertext ends in LF, the condition the test is about.
    expect(sec.encrypt(4, plain).at(-1)).toBe(0x0a)
    expect(qpdfStreamData(pdf, 4)).toEqual(plain)

    const doc = await loadDocument(pdf)
    expect(contentsOf(doc, 4)).toEqual(plain)
    await expectSound(await saveDocument(doc), 1)
  })
})

// ---- saving ---------------------------------------------------------------------------------------

describe('saveDocument', () => {
  async function threePages(): Promise<PDFDocument> {
    const made = await PDFDocument.create()
    for (let i = 0; i < 3; i++) made.addPage()
    // Starts from a file with a plain table, so object streams found after saving come from
    // saveDocument.
    return loadDocument(await made.save({ useObjectStreams: false }))
  }

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('with useObjectStreams %s writes object streams: %s', async (useObjectStreams, expected) => {
    const saved = await saveDocument(await threePages(), { useObjectStreams })
    expect(text(saved).includes('/ObjStm')).toBe(expected)
    // The line breaks on both sides keep the pattern from matching the end of "startxref".
    expect(/\nxref\n/.test(text(saved))).toBe(!expected)
    await expectSound(saved, 3)
  })

  it('writes a plain cross-reference table for a document with very many objects', async () => {
    const made = await PDFDocument.create()
    made.addPage()
    // The page objects already take some numbers, so this many more puts the highest object number
    // past the limit, which saveDocument requires to stay strictly below it.
    for (let i = 0; i < OBJECT_STREAM_LIMIT; i++) made.context.register(made.context.obj({ N: i }))
    const saved = await saveDocument(await loadDocument(await made.save({ useObjectStreams: false })))
    expect(text(saved)).not.toContain('/ObjStm')
    expect(/\nxref\n/.test(text(saved))).toBe(true)
    await expectSound(saved, 1)
  })

  it('writes PDF/A-1 documents without object streams by default', async () => {
    const made = await PDFDocument.create()
    made.addPage()
    // Writes the XMP metadata from which saveDocument recognises part 1 and turns object streams
    // off.
    made.convertToPDFA({ conformance: '1B' })
    const doc = await loadDocument(await made.save({ useObjectStreams: false }))
    const saved = await saveDocument(doc)
    expect(text(saved)).not.toContain('/ObjStm')
    await expectSound(saved, 1)
  })

  async function formWith(value: string): Promise<PDFDocument> {
    const doc = await PDFDocument.create()
    const page = doc.addPage()
    const field = doc.getForm().createTextField('name')
    field.addToPage(page, { x: 50, y: 700, width: 200, height: 24 })
    // Set after the field is on the page, so the value counts as changed and still has to be drawn
    // when the caller saves.
    field.setText(value)
    return doc
  }

  it('refuses to redraw a field whose value the default font cannot encode', async () => {
    // The form was used on this same document, so the save sees a changed field and checks its
    // text before writing.
    const doc = await formWith('Жук')
    await expect(saveDocument(doc)).rejects.toThrow(
      new UnencodableTextError('WinAnsi', 'Ж', 0, 'name').message,
    )
    await expect(saveDocument(doc)).rejects.toBeInstanceOf(UnencodableTextError)
    // Without redrawing, the encoding check is skipped too. It also shows that the refused saves
    // left the document usable.
    await expectSound(await saveDocument(doc, { updateFieldAppearances: false }), 1)
  })

  it('redraws a field holding WinAnsi punctuation', async () => {
    const doc = await formWith('€5 — it’s “fine”')
    const saved = await saveDocument(doc)
    await expectSound(saved, 1)
    // Read from the reloaded file, so the stored value is tested and not just the one in memory.
    expect((await loadDocument(saved)).getForm().getTextField('name').getText()).toBe('€5 — it’s “fine”')
  })

  it('leaves fields alone when the form was not used', async () => {
    const made = await formWith('Жук')
    // Without appearance streams the field would be redrawn if the form were opened.
    for (const widget of made.getForm().getTextField('name').acroField.getWidgets()) {
      // Makes the field one that needs drawing, so the test would fail if the save opened the form
      // by itself.
      widget.dict.delete(PDFName.of('AP'))
    }
    // This document's form is never requested, so saveDocument finds none in use. The fixture's
    // own save must skip redrawing, or it would have to draw the text.
    const doc = await loadDocument(await made.save({ updateFieldAppearances: false }))
    await expectSound(await saveDocument(doc), 1)
  })
})

// ---- encodability ---------------------------------------------------------------------------------

describe('canEncode', () => {
  // Line breaks and tabs pass because layout consumes them, and empty text has nothing to fail on.
  // Symbol and ZapfDingbats have encodings of their own, so plain Latin letters fail there.
  it.each([
    [StandardFonts.Helvetica, 'Plain ASCII, digits 0-9 and Grüße, façade, œuvre', true],
    [StandardFonts.TimesRoman, '€ — ’ “” … • ‰ ™ Š ž Ÿ', true],
    ['Courier', 'two\nlines\tand a tab', true],
    [StandardFonts.Helvetica, '', true],
    [StandardFonts.Helvetica, 'Привет', false],
    [StandardFonts.Helvetica, 'Ελληνικά', false],
    [StandardFonts.Helvetica, '中文', false],
    [StandardFonts.Helvetica, 'مرحبا', false],
    [StandardFonts.Helvetica, 'ok 😀', false],
    [StandardFonts.Helvetica, 'ı (dotless i)', false],
    [StandardFonts.Symbol, 'αβγ ∑ ∞', true],
    [StandardFonts.Symbol, 'abc', false],
    [StandardFonts.ZapfDingbats, '✓✔✗', true],
    [StandardFonts.ZapfDingbats, 'x', false],
  ] as const)('%s, %j → %s', (font, value, expected) => {
    expect(canEncode(font, value)).toBe(expected)
  })

  it('uses the character set of an embedded font', async () => {
    const doc = await PDFDocument.create()
    // The library needs fontkit to read a font file; standard fonts do without it.
    doc.registerFontkit(fontkit)
    // Resolves the package's own package.json to find its folder wherever it is installed, then
    // takes the fonts beneath it.
    const fonts = join(
      dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
      'standard_fonts',
    )
    const sans = await doc.embedFont(readFileSync(join(fonts, 'LiberationSans-Regular.ttf')))
    // An embedded standard font is a font object, so this goes through the object's character set
    // and not the path for font names tested above.
    const helvetica = doc.embedStandardFont(StandardFonts.Helvetica)

    expect(canEncode(sans, 'Привет, Ελληνικά, €')).toBe(true)
    expect(canEncode(helvetica, 'Привет')).toBe(false)
    expect(canEncode(helvetica, '€ — ’')).toBe(true)
    // For a font that is not a standard one the error gives the font's name as the encoding. The
    // Cyrillic letters and the space pass, so the first Chinese character is reported.
    expect(() => assertEncodable(sans, 'Привет 中文')).toThrow(`${sans.name} cannot encode "中" (0x4e2d)`)
  })
})

describe('assertEncodable and encodingFailureOf', () => {
  // Code points are shown with at least four hex digits. The emoji appears as the single value
  // 0x1f600, not as two surrogate halves.
  it.each([
    ['ж', 'WinAnsi cannot encode "ж" (0x0436)'],
    ['Ωmega', 'WinAnsi cannot encode "Ω" (0x03a9)'],
    ['smile 😀', 'WinAnsi cannot encode "😀" (0x1f600)'],
  ])('rejects %j: %s', (value, message) => {
    expect(() => assertEncodable(StandardFonts.Helvetica, value)).toThrow(message)
    expect(() => assertEncodable(StandardFonts.Helvetica, value)).toThrow(UnencodableTextError)
  })

  it('passes encodable text', () => {
    expect(() => assertEncodable('Helvetica-Bold', 'Total: €12 — paid')).not.toThrow()
    expect(encodingFailureOf('Total: €12 — paid')).toBeUndefined()
  })

  // The index counts UTF-16 units and points at the start of the character, as string slicing
  // needs. In the first case the emoji at 2 is reported and the later letter is not reached.
  it.each([
    ['ab😀ж', '😀', 2],
    ['a€—жb', 'ж', 3],
    ['𝒳y', '𝒳', 0],
  ])('locates the first failure in %j', (value, char, index) => {
    expect(encodingFailureOf(value)).toMatchObject({
      name: 'UnencodableTextError',
      encoding: 'WinAnsi',
      char,
      index,
    })
  })

  // An unknown name throws instead of giving false, so a misspelt font is not mistaken for text it
  // cannot encode.
  it('rejects a name that is not a standard font', () => {
    expect(() => canEncode('Arial' as StandardFonts, 'a')).toThrow(TypeError)
  })
})

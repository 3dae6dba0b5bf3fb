// Real forms: every supported field filled, saved, and read back by the renderer (an independent reader);
// Unicode values of four scripts through a save and a flatten; builds that change no field, or one,
// leave the other fields as stored, object by object and as pdf.js and poppler draw them.
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createLocalEngine } from '../ops/engine'
import {
  loadDocument,
  PDFDict,
  type PDFDocument,
  PDFName,
  type PDFObject,
  PDFRawStream,
} from '../platform/docmodel'
import { createNodePlatform } from '../platform/node'
import { nodeFontSource } from '../platform/unicodeFont-node'
import { corpusBytes, corpusManifest, describeCorpus } from '../testing/corpus'
import { renderPixels } from '../testing/fixtures'
import { needAppearances, shownFormValues } from '../testing/formFixtures'
import { popplerPages } from '../testing/poppler'
import { qpdfCheck } from '../testing/qpdf'
import { collectFormData } from './flatten'
import { type FieldInfo, type FormValue, fillForm, listFields } from './formValues'

const platform = { ...createNodePlatform(), fonts: nodeFontSource() }

const forms = corpusManifest()
  .filter((e) => (e.category === 'forms' || e.user_password !== undefined) && Number(e.fields) > 0)
  .map((e) => ({ file: e.file, password: e.user_password as string | undefined }))

const scripts = ['Привет, мир', 'Καλημέρα', '東京都 你好', 'مرحبا بالعالم']

/** A value for every supported field: texts cut to the field's length, checkboxes on, the last option. */
function valuesFor(fields: readonly FieldInfo[], text: (i: number) => string): Map<string, FormValue> {
  const values = new Map<string, FormValue>()
  for (const [i, f] of fields.entries()) {
    if (f.type === 'text') values.set(f.name, [...text(i)].slice(0, f.maxLength ?? Infinity).join(''))
    else if (f.type === 'checkbox') values.set(f.name, !f.value)
    else if (f.type === 'choice' && f.options?.some((o) => o !== '')) {
      const option = f.options.filter((o) => o !== '').at(-1)!
      values.set(f.name, f.multiple ? [option] : option)
    }
  }
  return values
}

interface LiveWidget {
  name: string
  value: unknown
  buttonValue?: unknown
  exportValue?: unknown
  checkBox?: boolean
  radioButton?: boolean
}

async function liveWidgets(bytes: Uint8Array): Promise<LiveWidget[]> {
  const doc = await platform.renderer.load(bytes)
  try {
    const out: LiveWidget[] = []
    for (let p = 1; p <= doc.numPages; p++) {
      for (const a of await (await doc.getPage(p)).getAnnotations()) {
        if (a.subtype !== 'Widget' || !a.fieldName) continue
        out.push({ ...(a as object), name: a.fieldName, value: a.fieldValue } as LiveWidget)
      }
    }
    return out
  } finally {
    await doc.destroy()
  }
}

/** The fields whose value the renderer reads differently from what was filled. */
function mismatches(
  values: ReadonlyMap<string, FormValue>,
  fields: readonly FieldInfo[],
  live: LiveWidget[],
) {
  const wrong: string[] = []
  for (const f of fields) {
    const want = values.get(f.name)
    const widgets = live.filter((w) => w.name === f.name)
    if (want === undefined || widgets.length === 0) continue
    const got = widgets[0].value
    let ok: boolean
    if (f.type === 'text') ok = (got ?? '') === want
    else if (f.type === 'checkbox') ok = (got !== 'Off' && got !== undefined && got !== null) === want
    else if (widgets[0].radioButton) ok = widgets.some((w) => w.buttonValue === got) || got === want
    else ok = [got].flat()[0] === [want].flat()[0]
    if (!ok) wrong.push(`${f.name}: ${JSON.stringify(got)} ≠ ${JSON.stringify(want)}`)
  }
  return wrong
}

describeCorpus('fillForm on the corpus forms', () => {
  it('finds the forms', () => {
    expect(forms.map((f) => f.file)).toContain('forms/pdfjs-prefilled_f1040.pdf')
    expect(forms.map((f) => f.file)).toContain('encrypted/made-enc-aes-256-userpw-form.pdf')
  })

  describe.each(forms)('$file', ({ file, password }) => {
    it('fills every supported field; the renderer reads every value back', async () => {
      const bytes = corpusBytes(file)
      const fields = await listFields(bytes, { password })
      const values = valuesFor(fields, (i) => `V${i} ok`)
      expect(values.size).toBeGreaterThan(0)
      const out = await fillForm(platform, bytes, values, false, { password })
      const check = qpdfCheck(out)
      expect(check.ok, check.output).toBe(true)
      expect(mismatches(values, fields, await liveWidgets(out))).toEqual([])
    })

    it('keeps Cyrillic, Greek, CJK and Arabic values through a save and a flatten', async () => {
      const bytes = corpusBytes(file)
      const fields = await listFields(bytes, { password })
      const texts = fields.filter((f) => f.type === 'text' && !f.password)
      if (texts.length === 0) return
      const values = valuesFor(texts, (i) => scripts[i % scripts.length])

      const saved = await fillForm(platform, bytes, values, false, { password })
      expect(qpdfCheck(saved).ok).toBe(true)
      const live = await liveWidgets(saved)
      expect(mismatches(values, texts, live)).toEqual([])

      const flat = await fillForm(platform, bytes, values, true, { password })
      const check = qpdfCheck(flat)
      expect(check.ok, check.output).toBe(true)
      expect(await listFields(flat)).toEqual([])
      const data = await collectFormData(flat)
      const onPages = new Set(live.map((w) => w.name))
      const lost = [...values]
        .filter(
          ([name, value]) => onPages.has(name) && String(value).trim() !== '' && data.get(name) !== value,
        )
        .map(([name]) => name)
      expect(lost).toEqual([])
    })
  })
})

const withAcroForm = corpusManifest()
  .filter((e) => e.acroform === true)
  .map((e) => ({ file: e.file, password: e.user_password as string | undefined }))

/** The engine's build of the bytes with these form values and nothing else. */
async function build(bytes: Uint8Array, values: ReadonlyMap<string, FormValue>, password?: string) {
  const engine = createLocalEngine(nodeFontSource())
  const request = { values, edits: [], ink: [], coveredFields: [] }
  return engine.build(bytes, request, { renderFields: async () => ({ pages: [] }) }, password)
}

/**
 * Each object of a file as the document model reads it, by reference: dictionaries as written, streams
 * by their dictionary and a digest of their bytes. Lengths are left out (a save writes them anew) and
 * so are the object streams a save packs objects into.
 */
async function objectTable(bytes: Uint8Array, password?: string): Promise<Map<string, string>> {
  const doc = await loadDocument(bytes, { password })
  const table = new Map<string, string>()
  for (const [ref, object] of doc.context.enumerateIndirectObjects()) {
    if (object instanceof PDFRawStream && object.dict.get(PDFName.of('Type')) === PDFName.of('ObjStm'))
      continue
    table.set(ref.toString(), describeObject(object))
  }
  return table
}

function describeObject(object: PDFObject): string {
  if (!(object instanceof PDFRawStream)) return object.toString()
  const dict = object.dict.clone()
  dict.delete(PDFName.of('Length'))
  return `${dict.toString()} stream ${createHash('sha1').update(object.contents).digest('hex')}`
}

/** The references whose objects differ between two tables, or that only one of them holds. */
function differing(a: Map<string, string>, b: Map<string, string>): string[] {
  return [...new Set([...a.keys(), ...b.keys()])].filter((ref) => a.get(ref) !== b.get(ref))
}

/** The pages that hold form-field widgets; the first page when none does. */
async function pagesWithWidgets(bytes: Uint8Array, password?: string): Promise<number[]> {
  const doc = await platform.renderer.load(bytes, { password })
  try {
    const pages: number[] = []
    for (let p = 1; p <= doc.numPages; p++) {
      const annotations = await (await doc.getPage(p)).getAnnotations()
      if (annotations.some((a) => a.subtype === 'Widget' && a.fieldName)) pages.push(p)
    }
    return pages.length > 0 ? pages : [1]
  } finally {
    await doc.destroy()
  }
}

/** Pixels that differ between two renderings of the same pages, page by page. */
function pixelsChanged(a: ArrayLike<number>[], b: ArrayLike<number>[]): number[] {
  return a.map((page, i) => {
    let n = 0
    for (let k = 0; k < page.length; k++) if (page[k] !== b[i][k]) n++
    return n
  })
}

/** The field's dictionary and its widgets' (one object when they are merged), as references. */
function fieldRefs(doc: PDFDocument, name: string): string[] {
  const field = doc.getForm().getField(name)
  const widgets = field.acroField.getWidgets().map((w) => doc.context.getObjectRef(w.dict))
  return [field.ref, ...widgets].flatMap((ref) => (ref ? [ref.toString()] : []))
}

describeCorpus('builds on the corpus forms that change no field, or one', () => {
  it('finds the forms', () => {
    expect(withAcroForm.length).toBeGreaterThanOrEqual(15)
    expect(withAcroForm.map((f) => f.file)).toContain('forms/pdflib-with_xfa_fields.pdf')
  })

  describe.each(withAcroForm)('$file', ({ file, password }) => {
    it('a build with no edits keeps every object, NeedAppearances and the look in pdf.js and poppler', async () => {
      const bytes = corpusBytes(file)
      const out = await build(bytes, new Map(), password)
      expect(differing(await objectTable(bytes, password), await objectTable(out))).toEqual([])
      expect(await needAppearances(out)).toBe(await needAppearances(bytes, password))
      const pages = await pagesWithWidgets(bytes, password)
      const pdfjs = async (b: Uint8Array, pw?: string) =>
        (await renderPixels(platform, b, 1, { pages, password: pw })).map((p) => p.data)
      const [before, after] = await Promise.all([pdfjs(bytes, password), pdfjs(out)])
      expect(pixelsChanged(before, after)).toEqual(pages.map(() => 0))
      const poppler = (b: Uint8Array, pw?: string) =>
        popplerPages(b, 72, { pages, password: pw }).map((p) => p.grey)
      expect(pixelsChanged(poppler(bytes, password), poppler(out))).toEqual(pages.map(() => 0))
    })

    it('keeps every object when each widget holds the value it shows', async () => {
      const bytes = corpusBytes(file)
      const out = await build(bytes, await shownFormValues(platform, bytes, { password }), password)
      expect(differing(await objectTable(bytes, password), await objectTable(out))).toEqual([])
    })

    it('filling one text field leaves every other object the build keeps as stored', async () => {
      const bytes = corpusBytes(file)
      const target = (await listFields(bytes, { password })).find(
        (f) => f.type === 'text' && !f.password && (f.maxLength ?? 9) >= 9,
      )
      if (!target) return
      const out = await build(bytes, new Map([[target.name, 'Filled in']]), password)
      expect((await listFields(out)).find((f) => f.name === target.name)?.value).toBe('Filled in')
      const doc = await loadDocument(bytes, { password })
      const acroForm = doc.context.getObjectRef(doc.catalog.lookup(PDFName.of('AcroForm'), PDFDict))
      const filled = new Set([...fieldRefs(doc, target.name), String(acroForm)])
      const [before, after] = await Promise.all([objectTable(bytes, password), objectTable(out)])
      // Objects the save dropped (XFA data, which the filled field would contradict) are not compared.
      const kept = differing(before, after).filter((ref) => before.has(ref) && after.has(ref))
      expect(kept.filter((ref) => !filled.has(ref))).toEqual([])
      // Its new appearance is drawn in Helvetica: nothing is left for viewers to redraw.
      expect(await needAppearances(out)).toBe(await needAppearances(bytes, password))
    })
  })
})

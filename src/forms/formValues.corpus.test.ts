// Real forms: every supported field filled, saved, and read back by the renderer (an independent reader);
// Unicode values of four scripts through a save and a flatten.
import { describe, expect, it } from 'vitest'
import { createNodePlatform } from '../platform/node'
import { nodeFontSource } from '../platform/unicodeFont-node'
import { corpusBytes, corpusManifest, describeCorpus } from '../testing/corpus'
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

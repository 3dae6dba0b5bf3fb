/*
 * Flattens each form of the corpus completely and compares the document before and after. Widgets
 * and values are read first, since flattening removes the fields they come from; the result must
 * then pass qpdf, hold no field, widget or dangling reference, and still give back the same values
 * from its page records.
 */
import { expect, it } from 'vitest'
import { loadDocument, PDFArray, PDFName } from '../platform/docmodel'
import { createNodePlatform } from '../platform/node'
import { corpusBytes, corpusManifest, describeCorpus } from '../testing/corpus'
import { danglingReferences } from '../testing/fixtures'
import { qpdfCheck } from '../testing/qpdf'
import { collectFormData, FLATTENED_FIELDS_KEY, flattenByRendering } from './flatten'

const platform = createNodePlatform()
const forms = corpusManifest()
  .filter((e) => e.category === 'forms')
  .map((e) => e.file)

/** Per page, the renderer's widgets: field name and whether it is a password field. */
async function widgets(bytes: Uint8Array) {
  const doc = await platform.renderer.load(bytes)
  try {
    const out: Array<{ name: string; password: boolean }> = []
    for (let n = 1; n <= doc.numPages; n++) {
      for (const a of await (await doc.getPage(n)).getAnnotations()) {
        if (a.subtype !== 'Widget') continue
        // 8192 is the Password bit of a text field's flags; missing flags count as none set.
        const password = a.fieldType === 'Tx' && ((a.fieldFlags ?? 0) & 8192) !== 0
        out.push({ name: a.fieldName ?? '', password })
      }
    }
    return out
  } finally {
    await doc.destroy()
  }
}

describeCorpus('flattening real forms whole', () => {
  it.each(forms)('%s', async (file) => {
    const bytes = corpusBytes(file)
    const before = await widgets(bytes)
    const values = await collectFormData(bytes)
    const out = await flattenByRendering(platform, bytes)
    expect(qpdfCheck(out).ok).toBe(true)
    const doc = await loadDocument(out)
    expect(danglingReferences(doc)).toEqual([])
    expect(doc.getForm().getFields()).toHaveLength(0)
    expect(await widgets(out)).toEqual([])
    // Every named widget that is not a password field left a pair; every value survives as text.
    const strings = doc.getPages().map((p) => p.node.lookup(PDFName.of(FLATTENED_FIELDS_KEY)))
    const pairs = strings.reduce((n, r) => n + (r instanceof PDFArray ? r.size() / 2 : 0), 0)
    // A record alternates names and values, hence the halved size above. A field with several
    // widgets counts once per widget, and nameless widgets, reported as '', leave no pair.
    expect(pairs).toBe(before.filter((w) => w.name && !w.password).length)
    const after = await collectFormData(out)
    const secret = new Set(before.filter((w) => w.password).map((w) => w.name))
    // Password values are never recorded, so their names are left out; the name is passed as the
    // failure message.
    for (const [name, value] of values) if (!secret.has(name)) expect(after.get(name), name).toBe(value)
  })
})

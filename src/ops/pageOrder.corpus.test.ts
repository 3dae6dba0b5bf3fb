/*
 * Runs `applyPageOrder` on real forms, dropping page 1 and reversing the rest, then compares the
 * widgets each page shows before and after. The output must also pass qpdf's check, hold no
 * dangling references and keep no field without a widget.
 */
import { expect, it } from 'vitest'
import { loadDocument } from '../platform/docmodel'
import { corpusBytes, describeCorpus } from '../testing/corpus'
import { danglingReferences } from '../testing/fixtures'
import { qpdfCheck } from '../testing/qpdf'
import { shownWidgets } from '../testing/shownWidgets'
import { applyPageOrder } from './pageOrder'

// Real forms with fields whose widgets sit on several pages.
const forms = [
  'forms/pdfjs-prefilled_f1040.pdf',
  'forms/pdfcpu-form-demo-japanese.pdf',
  'forms/qpdf-form-filled-by-acrobat.pdf',
  'forms/pdflib-with_xfa_fields.pdf',
]

describeCorpus('applyPageOrder on real forms', () => {
  it.each(forms)('%s: deleting the first page, the rest reversed', async (file) => {
    const bytes = corpusBytes(file)
    const before = await shownWidgets(bytes)
    // The kept source indexes: a four-page form gives 3, 2, 1.
    const kept = before
      .map((_, i) => i)
      .slice(1)
      .reverse()
    const out = await applyPageOrder(
      bytes,
      kept.map((src) => ({ id: src, src, rot: 0 })),
    )
    const check = qpdfCheck(out)
    expect(check.ok, check.output).toBe(true)
    // The kept pages show the widgets they had, with their fields; none is lost, none left over.
    expect(await shownWidgets(out)).toEqual(kept.map((i) => before[i]))
    const doc = await loadDocument(out)
    expect(danglingReferences(doc)).toEqual([])
    const fields = doc.getForm().getFields()
    // Names are compared instead of a count, so a failure tells which fields were left empty.
    expect(fields.filter((f) => f.acroField.getWidgets().length === 0).map((f) => f.getName())).toEqual([])
  })
})

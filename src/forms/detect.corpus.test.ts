// Detection on the corpus's paper forms. Three of them are field-less copies of forms in forms/, whose
// widgets are the true blanks; the other two are checked against what their pages draw.
import { expect, it } from 'vitest'
import { createNodeRenderer } from '../platform/renderer-node'
import { corpusBytes, describeCorpus } from '../testing/corpus'
import { formBlanks, pair } from '../testing/detectScore'
import { qpdfCheck } from '../testing/qpdf'
import { createDetectedFields } from './createFields'
import { detectBlankFields } from './detect'

const renderer = createNodeRenderer()
const trueFields = (file: string) => formBlanks(renderer, corpusBytes(file))

describeCorpus('blank-field detection on the paper forms', () => {
  // Precision: paired candidates / candidates; recall: paired fields / true fields. Measured here:
  // sample form 28 of 35 candidates and of 29 fields; 160F 60 of 71 and of 66; the flattened
  // LibreOffice form 13 of 23 and of 13 (its list and combo frames count as text fields).
  it.each([
    ['paper-forms/pdflib-sample_form-nofields.pdf', 'forms/pdflib-sample_form.pdf', 0.75, 0.95],
    ['paper-forms/pdfjs-160F-2019-nofields.pdf', 'forms/pdfjs-160F-2019.pdf', 0.8, 0.88],
    ['paper-forms/pypdf-FormTestFromOo-flattened.pdf', 'forms/pypdf-FormTestFromOo.pdf', 0.5, 1],
  ])('%s finds the blanks of %s', async (paper, original, precision, recall) => {
    const candidates = await detectBlankFields(renderer, corpusBytes(paper))
    const truth = await trueFields(original)
    const pairs = pair(candidates, truth)
    expect(pairs.length / candidates.length).toBeGreaterThanOrEqual(precision)
    expect(pairs.length / truth.length).toBeGreaterThanOrEqual(recall)
  })

  it('names the sample form’s boxes after the labels beside them', async () => {
    const candidates = await detectBlankFields(
      renderer,
      corpusBytes('paper-forms/pdflib-sample_form-nofields.pdf'),
    )
    const pairs = pair(candidates, await trueFields('forms/pdflib-sample_form.pdf'))
    const named = new Map(pairs.map(([c, t]) => [t.value ? `${t.name}=${t.value}` : t.name, c]))
    // Small capitals come as separate items ("T" "RADE"), so some labels are cut to their first letters.
    expect(
      ['TRADE CERTIFICATE', 'COLLEGE NO DEGREE', 'MASTERS DEGREE', 'PROFESSIONAL DEGREE'].map(
        (n) => named.get(n)?.name,
      ),
    ).toEqual(['trade', 'college', 'master', 'professional'])
    expect(['Sex=MALE', 'Sex=FEMALE'].map((n) => named.get(n)?.option)).toEqual(['male', 'female'])
    expect(named.get('Sex=MALE')?.type).toBe('radio')
  })

  it('names the 160F form’s blanks after their French labels, Latin letters only', async () => {
    const candidates = await detectBlankFields(
      renderer,
      corpusBytes('paper-forms/pdfjs-160F-2019-nofields.pdf'),
    )
    const pairs = pair(candidates, await trueFields('forms/pdfjs-160F-2019.pdf'))
    const named = new Map(pairs.map(([c, t]) => [t.name, c.name]))
    // "Téléphone:", "Période du", "Crédit d'impôt…"
    expect(['A.TELFID', 'D.DEBPER', 'N.CIM'].map((n) => named.get(n))).toEqual([
      'tLPhone',
      'pRiodeDu',
      'gCrDitDImp',
    ])
  })

  it('finds the inspection checklist’s comb boxes, circles, answer box and rules', async () => {
    const candidates = await detectBlankFields(
      renderer,
      corpusBytes('paper-forms/made-paperform-inspection.pdf'),
    )
    const of = (type: string) => candidates.filter((c) => c.type === type)
    // Eight 18-point comb boxes after "Registration:", the first taking the label.
    const comb = of('checkbox').filter((c) => c.rect[1] === 710)
    expect(comb.map((c) => c.rect[0])).toEqual([125, 145, 165, 185, 205, 225, 245, 265])
    expect(comb[0].name).toBe('registration')
    expect(
      of('checkbox')
        .filter((c) => c.rect[1] === 270)
        .map((c) => c.name),
    ).toEqual(['yes', 'no'])
    // Three circles in each of the eight rows; rows 25 apart chain through their columns into one
    // group, titled from the column heading above the top-left circle.
    const radios = of('radio')
    expect(radios).toHaveLength(24)
    expect(new Set(radios.map((c) => c.group))).toEqual(new Set(['ok']))
    expect(new Set(radios.map((c) => c.rect[0]))).toEqual(new Set([371, 426, 482]))
    const text = new Map(of('text').map((c) => [c.name, c]))
    expect(text.get('defectsFound')?.multiline).toBe(true)
    for (const name of [
      'driverName',
      'date',
      'odometerKm',
      'driverSignature',
      'supervisorSignature',
      'timeChecked',
    ])
      expect(text.get(name)?.multiline, name).toBe(false)
  })

  it('finds the volunteer form’s lone underscore line, but no blank inside "Label: ____" items', async () => {
    const candidates = await detectBlankFields(
      renderer,
      corpusBytes('paper-forms/made-paperform-volunteer.pdf'),
    )
    // The second address line is underscores alone, with no label on its line.
    const lone = candidates.find((c) => c.name === 'field_57_667')
    expect(lone?.rect.map(Math.round)).toEqual([57, 665, 376, 680])
    // "Full name: ____…" is one text item mixing label and underscores.
    expect(candidates.filter((c) => c.rect[1] > 700)).toEqual([])
  })

  it.each([
    ['paper-forms/pdflib-sample_form-nofields.pdf'],
    ['paper-forms/pdfjs-160F-2019-nofields.pdf'],
    ['paper-forms/pypdf-FormTestFromOo-flattened.pdf'],
    ['paper-forms/made-paperform-volunteer.pdf'],
    ['paper-forms/made-paperform-inspection.pdf'],
  ])('creates the fields of %s as widgets pdf.js sees, in a file qpdf accepts', async (file) => {
    const bytes = corpusBytes(file)
    const candidates = await detectBlankFields(renderer, bytes)
    const out = await createDetectedFields(bytes, candidates)
    expect(qpdfCheck(out).ok).toBe(true)
    const doc = await renderer.load(out)
    try {
      const widgets = []
      for (let n = 1; n <= doc.numPages; n++) widgets.push(...(await (await doc.getPage(n)).getAnnotations()))
      const fields = widgets.filter((a) => a.subtype === 'Widget' && a.fieldName)
      expect(fields).toHaveLength(candidates.length)
      // One field per checkbox and text candidate, one per radio group.
      const groups = new Set(candidates.filter((c) => c.type === 'radio').map((c) => `${c.page} ${c.group}`))
      const expected = candidates.filter((c) => c.type !== 'radio').length + groups.size
      expect(new Set(fields.map((f) => f.fieldName)).size).toBe(expected)
    } finally {
      await doc.destroy()
    }
  })
})

// Detection on the corpus's paper forms. Three of them are field-less copies of forms in forms/, whose
// widgets are the true blanks; the other two are checked against what their pages draw. The tax form
// of forms/ is read as paper once its fields are taken out.
import { expect, it } from 'vitest'
import { createNodeRenderer } from '../platform/renderer-node'
import { corpusBytes, describeCorpus } from '../testing/corpus'
import {
  DRAWN_BLANKS,
  formBlanks,
  hiddenWords,
  pair,
  printedWords,
  widgetRects,
  withoutFields,
} from '../testing/detectScore'
import { qpdfCheck } from '../testing/qpdf'
import { createDetectedFields } from './createFields'
import { detectBlankFields } from './detect'

const renderer = createNodeRenderer()
const trueFields = (file: string) => formBlanks(renderer, corpusBytes(file))

describeCorpus('blank-field detection on the paper forms', () => {
  // Precision: paired candidates / candidates; recall: paired blanks / true blanks. Measured here: sample
  // form 28 of 28 candidates and of 29 fields (STATE has a 20-point rule); 160F 61 of 62 and of 66 (its
  // oui/non boxes are pictures, three fields have no blank drawn); the flattened LibreOffice form 13
  // of 13 and of 13 (its list and combo frames count as text fields); the volunteer form 23 of 23 and
  // of 23; the inspection checklist 34 of 34 and of 34; the tax form without its fields 208 of 231 and
  // of 242. No created field lies over a printed word of any of them.
  it.each([
    ['paper-forms/pdflib-sample_form-nofields.pdf', 'forms/pdflib-sample_form.pdf', 0.95, 0.95],
    ['paper-forms/pdfjs-160F-2019-nofields.pdf', 'forms/pdfjs-160F-2019.pdf', 0.95, 0.9],
    ['paper-forms/pypdf-FormTestFromOo-flattened.pdf', 'forms/pypdf-FormTestFromOo.pdf', 0.95, 1],
    ['paper-forms/made-paperform-volunteer.pdf', null, 0.95, 0.95],
    ['paper-forms/made-paperform-inspection.pdf', null, 0.95, 0.95],
    ['forms/pdfjs-prefilled_f1040.pdf', 'forms/pdfjs-prefilled_f1040.pdf', 0.88, 0.84],
  ])(
    '%s: finds the blanks, and no field lies over printed text',
    async (paper, original, precision, recall) => {
      // The tax form is taken as paper by removing its fields.
      const bytes = paper === original ? await withoutFields(corpusBytes(paper)) : corpusBytes(paper)
      const candidates = await detectBlankFields(renderer, bytes)
      const truth = original ? await trueFields(original) : DRAWN_BLANKS[paper]
      const pairs = pair(candidates, truth)
      expect(pairs.length / candidates.length).toBeGreaterThanOrEqual(precision)
      expect(pairs.length / truth.length).toBeGreaterThanOrEqual(recall)
      const created = await widgetRects(renderer, await createDetectedFields(bytes, candidates))
      expect(created).toHaveLength(candidates.length)
      expect(hiddenWords(await printedWords(bytes), created)).toEqual([])
    },
  )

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
    // "Téléphone:", "Période du", "E) impôt retenu"
    expect(['A.TELFID', 'D.DEBPER', 'N.IMPRET'].map((n) => named.get(n))).toEqual([
      'tLPhone',
      'pRiodeDu',
      'eImpTRetenu',
    ])
  })

  it('finds the inspection checklist’s comb boxes, circles, answer box and rules', async () => {
    const candidates = await detectBlankFields(
      renderer,
      corpusBytes('paper-forms/made-paperform-inspection.pdf'),
    )
    const of = (type: string) => candidates.filter((c) => c.type === type)
    // Eight 18-point boxes side by side after "Registration:": one field, a character per box.
    const comb = of('text').find((c) => c.comb)
    expect([comb?.name, comb?.comb, comb?.rect]).toEqual(['registration', 8, [125, 710, 283, 728]])
    expect(of('checkbox').map((c) => c.name)).toEqual(['yes', 'no'])
    // Three circles in each of the eight table rows: a question per row, named after the row's label,
    // its buttons after the column headings.
    const radios = of('radio')
    expect(radios).toHaveLength(24)
    const groups = new Map<string | undefined, typeof radios>()
    for (const c of radios) groups.set(c.group, [...(groups.get(c.group) ?? []), c])
    expect([...groups.keys()]).toEqual([
      'tyresAndWheelNuts',
      'brakesAndHandbrake',
      'lightsAndIndicators',
      'mirrorsAndWindscreen',
      'hornAndWipers',
      'seatBelts',
      'fluidLevels',
      'firstAidKitAndFire',
    ])
    for (const members of groups.values())
      expect(members.map((c) => c.option)).toEqual(['ok', 'repair', 'nA'])
    // No text field over the rows that hold them.
    expect(of('text').filter((c) => c.rect[1] < 665 && c.rect[3] > 465)).toEqual([])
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

  it('finds the volunteer form’s "Label: ____" blanks, tick boxes of four lines and rank cells', async () => {
    const candidates = await detectBlankFields(
      renderer,
      corpusBytes('paper-forms/made-paperform-volunteer.pdf'),
    )
    const names = (type: string) => candidates.filter((c) => c.type === type).map((c) => c.name)
    // Each "Label: ____" line is one text item; the second address line is underscores alone. The
    // label is cut to five words; the runs of a date after the first are named after it.
    expect(names('text')).toEqual([
      'treePlanting',
      'litterPicking',
      'guidedWalks',
      'officeAndEvents',
      'medicalConditionsOrAllergiesWe',
      'fullName',
      'dateOfBirthDdMm',
      'dateOfBirthDdMm',
      'dateOfBirthDdMm',
      'address',
      'field_57_667',
      'postcode',
      'telephone',
      'eMail',
      'name',
      'relationship',
      'telephone',
      'signature',
      'date',
    ])
    expect(names('checkbox')).toEqual(['weekdayMornings', 'weekdayAfternoons', 'saturdays', 'sundays'])
    const lone = candidates.find((c) => c.name === 'field_57_667')
    expect(lone?.rect.map(Math.round)).toEqual([57, 665, 376, 680])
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

// Form filling benchmark: fillForm (not flattened) of the corpus's largest AcroForm with every field
// filled, against a bare load-and-save of the same file, measured in the same run. Without the corpus a
// built form of 236 text fields and checkboxes stands in.
// Usage: npx tsx bench/forms.bench.ts [--runs=9] [--file=forms/pdfjs-prefilled_f1040.pdf]
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type FieldInfo, type FormValue, fillForm, listFields } from '../src/forms/formValues'
import { loadDocument, saveDocument } from '../src/platform/docmodel'
import { createNodePlatform } from '../src/platform/node'
import { nodeFontSource } from '../src/platform/unicodeFont-node'
import { type FormFieldSpec, makeForm } from '../src/testing/formFixtures'
import { arg, figureLine, mediansInTurn, ratioAtMost } from './util'

const runs = Math.max(1, Number(arg('runs', '9')))
const file = arg('file', 'forms/pdfjs-prefilled_f1040.pdf')
const corpusDir = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  process.env.LUMIVANE_CORPUS ?? '../shared/corpus',
)

const platform = { ...createNodePlatform(), fonts: nodeFontSource() }

async function subject(): Promise<{ name: string; bytes: Uint8Array }> {
  const path = join(corpusDir, file)
  if (existsSync(path)) return { name: file, bytes: new Uint8Array(readFileSync(path)) }
  const fields: FormFieldSpec[] = Array.from({ length: 236 }, (_, i) =>
    i % 7 === 6
      ? {
          kind: 'checkbox',
          name: `box${i}`,
          page: i % 2,
          rect: [72 + (i % 4) * 130, 40 + ((i >> 2) % 30) * 24, 12, 12],
        }
      : {
          kind: 'text',
          name: `text${i}`,
          page: i % 2,
          rect: [72 + (i % 4) * 130, 40 + ((i >> 2) % 30) * 24, 120, 18],
        },
  )
  return { name: 'built form, 236 fields on 2 pages (no corpus)', bytes: await makeForm(fields, 2) }
}

/** A value for every field: a text of its length, checkboxes flipped, the last option of each choice. */
function everyField(fields: readonly FieldInfo[]): Map<string, FormValue> {
  const values = new Map<string, FormValue>()
  for (const [i, f] of fields.entries()) {
    if (f.type === 'text') values.set(f.name, `Value ${i} filled`.slice(0, f.maxLength ?? Infinity))
    else if (f.type === 'checkbox') values.set(f.name, !f.value)
    else if (f.type === 'choice' && f.options?.length) values.set(f.name, f.options[f.options.length - 1])
  }
  return values
}

const { name, bytes } = await subject()
const fields = await listFields(bytes)
const values = everyField(fields)
const [bare, fill] = await mediansInTurn(runs, [
  async () => saveDocument(await loadDocument(bytes)),
  () => fillForm(platform, bytes, values, false),
])
console.log(
  `fillForm, not flattened: ${name} (${(bytes.length / 1024).toFixed(0)} KB, ${fields.length} fields, ${values.size} filled), median of ${runs}`,
)
console.log(
  figureLine({ label: 'fillForm', value: fill, baseline: bare, target: ratioAtMost(2, fill, bare) }),
)
console.log('    baseline: bare load and save of the same file')
process.exit(0)

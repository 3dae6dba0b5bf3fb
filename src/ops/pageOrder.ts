// Page organisation in the document model: a new page order with added rotations, the pages left out
// deleted together with the form fields, links and outline destinations that lived only on them.

import {
  loadDocument,
  PDFArray,
  PDFDict,
  type PDFDocument,
  PDFName,
  PDFNumber,
  type PDFObject,
  PDFRef,
  PDFStream,
  saveDocument,
} from '../platform/docmodel'
import { KEEP_ONE_PAGE, type OrganizeEntry } from './organizeList'

export type { OrganizeEntry } from './organizeList'

import { OperationError } from '../platform/errors'

const name = (n: string) => PDFName.of(n)
const INHERITED = ['Resources', 'MediaBox', 'CropBox', 'Rotate'].map(name)

/** Refuses a list that does not describe a page order of a document with `numPages` pages. */
export function checkEntries(entries: readonly OrganizeEntry[], numPages: number): void {
  if (entries.length === 0) throw new OperationError(KEEP_ONE_PAGE)
  const seen = new Set<number>()
  for (const { src, rot } of entries) {
    if (!Number.isInteger(src) || src < 0 || src >= numPages)
      throw new OperationError(`the document has no page ${src + 1}`)
    if (seen.has(src)) throw new OperationError(`page ${src + 1} is listed twice`)
    if (![0, 90, 180, 270].includes(rot)) throw new OperationError(`a page cannot be turned by ${rot}°`)
    seen.add(src)
  }
}

export interface PageOrderHooks {
  progress?(fraction: number): void
}

/** The bytes with their pages in the order of `entries`, turned and pruned; one load and one save. */
export async function applyPageOrder(
  bytes: Uint8Array,
  entries: readonly OrganizeEntry[],
  hooks: PageOrderHooks = {},
): Promise<Uint8Array> {
  if (entries.length === 0) throw new OperationError(KEEP_ONE_PAGE)
  const doc = await loadDocument(bytes)
  hooks.progress?.(0.4)
  applyPageOrderIn(doc, entries)
  hooks.progress?.(0.6)
  return saveDocument(doc, { updateFieldAppearances: false })
}

/** Rewrites the page tree of a loaded document; see `applyPageOrder`. */
export function applyPageOrderIn(doc: PDFDocument, entries: readonly OrganizeEntry[]): void {
  const pages = doc.getPages()
  checkEntries(entries, pages.length)
  const kept = entries.map((e) => pages[e.src]!)
  const keptRefs = new Set(kept.map((p) => p.ref.toString()))
  const deleted = new Set(pages.filter((p) => !keptRefs.has(p.ref.toString())).map((p) => p.ref.toString()))

  if (deleted.size > 0) {
    try {
      pruneForm(doc, pages, deleted)
    } catch {
      // A form that cannot be pruned keeps its fields; the pages still move.
    }
    dropDestinationsTo(doc, deleted, kept)
  }

  // Each page carries what it inherited, so that leaving its old branch of the tree changes nothing.
  for (const page of kept) {
    for (const key of INHERITED) {
      if (page.node.get(key) !== undefined) continue
      const value = page.node.getInheritableAttribute(key)
      if (value !== undefined) page.node.set(key, value)
    }
  }
  for (const [i, entry] of entries.entries()) {
    if (entry.rot === 0) continue
    const node = kept[i]!.node
    const stored = node.lookup(name('Rotate'))
    const current = stored instanceof PDFNumber ? normalAngle(stored.asNumber()) : 0
    node.set(name('Rotate'), PDFNumber.of((current + entry.rot) % 360))
  }

  // One flat tree: the root lists the kept pages in their new order.
  const root = doc.catalog.lookup(name('Pages'), PDFDict)
  const rootRef = doc.catalog.get(name('Pages'))
  root.set(name('Kids'), doc.context.obj(kept.map((p) => p.ref)))
  root.set(name('Count'), PDFNumber.of(kept.length))
  for (const page of kept) page.node.set(name('Parent'), rootRef as PDFRef)
  // The library caches its page list and count; read them anew.
  const cached = doc as unknown as { pageCache?: { invalidate(): void }; pageCount?: number }
  cached.pageCache?.invalidate()
  cached.pageCount = undefined

  dropUnreachable(doc)
}

/** A stored /Rotate as 0, 90, 180 or 270 (it may be negative or past 360). */
function normalAngle(angle: number): number {
  const quarter = Math.round(angle / 90)
  return (((quarter % 4) + 4) % 4) * 90
}

type Page = ReturnType<PDFDocument['getPages']>[number]

/**
 * Removes from the form what lived only on deleted pages: a widget's page is the page whose /Annots
 * holds it, else the page its /P names; a widget of no known page stays. A field without a widget
 * left leaves its parent's /Kids (or the form's /Fields), and so does a parent left with no kids.
 */
function pruneForm(doc: PDFDocument, pages: readonly Page[], deleted: ReadonlySet<string>): void {
  const form = doc.catalog.lookup(name('AcroForm'))
  if (!(form instanceof PDFDict)) return
  const fields = form.lookup(name('Fields'))
  if (!(fields instanceof PDFArray)) return

  const pageOfAnnot = new Map<string, string>()
  for (const page of pages) {
    const annots = page.node.lookup(name('Annots'))
    if (!(annots instanceof PDFArray)) continue
    for (const a of annots.asArray())
      if (a instanceof PDFRef) pageOfAnnot.set(a.toString(), page.ref.toString())
  }
  const onDeletedPage = (ref: PDFObject, dict: PDFDict): boolean => {
    let page = ref instanceof PDFRef ? pageOfAnnot.get(ref.toString()) : undefined
    if (page === undefined) {
      const p = dict.get(name('P'))
      if (p instanceof PDFRef) page = p.toString()
    }
    return page !== undefined && deleted.has(page)
  }

  const removed = new Set<string>()
  const visiting = new Set<string>()
  // Whether the node keeps a widget on a page that stays; a node that fails to read stays.
  const keeps = (ref: PDFObject): boolean => {
    const key = ref.toString()
    if (visiting.has(key)) return true
    const dict = ref instanceof PDFRef ? doc.context.lookup(ref) : ref
    if (!(dict instanceof PDFDict)) return true
    visiting.add(key)
    try {
      const kids = dict.lookup(name('Kids'))
      if (!(kids instanceof PDFArray)) return !onDeletedPage(ref, dict)
      const left = kids.asArray().filter((kid) => {
        try {
          return keeps(kid)
        } catch {
          return true
        }
      })
      if (left.length === kids.size()) return true
      if (left.length === 0) return false
      dict.set(name('Kids'), doc.context.obj(left))
      return true
    } finally {
      visiting.delete(key)
    }
  }
  const top = fields.asArray().filter((field) => {
    try {
      if (keeps(field)) return true
      removed.add(field.toString())
      return false
    } catch {
      return true
    }
  })
  if (top.length !== fields.size()) form.set(name('Fields'), doc.context.obj(top))

  // The calculation order lists only fields that are still there.
  const order = form.lookup(name('CO'))
  if (order instanceof PDFArray) {
    const still = order.asArray().filter((f) => !(f instanceof PDFRef) || reachesForm(doc, f, form))
    if (still.length !== order.size()) form.set(name('CO'), doc.context.obj(still))
  }
}

/** Whether the field's chain of /Parent entries ends at a field the form still lists. */
function reachesForm(doc: PDFDocument, ref: PDFRef, form: PDFDict): boolean {
  const fields = form.lookup(name('Fields'))
  if (!(fields instanceof PDFArray)) return false
  const listed = new Set(fields.asArray().map((f) => f.toString()))
  let current: PDFRef = ref
  for (let depth = 0; depth < 32; depth++) {
    if (listed.has(current.toString())) return true
    const dict = doc.context.lookup(current)
    const parent = dict instanceof PDFDict ? dict.get(name('Parent')) : undefined
    if (!(parent instanceof PDFRef)) return false
    const parentDict = doc.context.lookup(parent)
    const kids = parentDict instanceof PDFDict ? parentDict.lookup(name('Kids')) : undefined
    if (!(kids instanceof PDFArray) || !kids.asArray().some((k) => k.toString() === current.toString()))
      return false
    current = parent
  }
  return false
}

/**
 * Outline items, named destinations, links on kept pages and the opening view that lead to a deleted
 * page lose that destination (the item or link stays, leading nowhere), so nothing points at a page
 * that is gone.
 */
function dropDestinationsTo(doc: PDFDocument, deleted: ReadonlySet<string>, kept: readonly Page[]): void {
  const leadsAway = (dest: PDFObject | undefined): boolean => {
    const resolved = dest instanceof PDFRef ? doc.context.lookup(dest) : dest
    const array = resolved instanceof PDFDict ? resolved.lookup(name('D')) : resolved
    if (!(array instanceof PDFArray) || array.size() === 0) return false
    const target = array.get(0)
    return target instanceof PDFRef && deleted.has(target.toString())
  }
  const actionLeadsAway = (action: PDFObject | undefined): boolean => {
    const dict = action instanceof PDFRef ? doc.context.lookup(action) : action
    if (!(dict instanceof PDFDict) || dict.lookup(name('S')) !== name('GoTo')) return false
    return leadsAway(dict.get(name('D')))
  }
  const mend = (item: PDFDict) => {
    if (leadsAway(item.get(name('Dest')))) item.delete(name('Dest'))
    if (actionLeadsAway(item.get(name('A')))) item.delete(name('A'))
  }

  for (const page of kept) {
    const annots = page.node.lookup(name('Annots'))
    if (!(annots instanceof PDFArray)) continue
    for (const a of annots.asArray()) {
      const annot = a instanceof PDFRef ? doc.context.lookup(a) : a
      if (annot instanceof PDFDict) mend(annot)
    }
  }

  const opening = doc.catalog.get(name('OpenAction'))
  if (leadsAway(opening) || actionLeadsAway(opening)) doc.catalog.delete(name('OpenAction'))

  const outlines = doc.catalog.lookup(name('Outlines'))
  const seen = new Set<PDFDict>()
  const walk = (node: PDFObject | undefined) => {
    let item = node instanceof PDFRef ? doc.context.lookup(node) : node
    while (item instanceof PDFDict && !seen.has(item)) {
      seen.add(item)
      mend(item)
      walk(item.get(name('First')))
      const next = item.get(name('Next'))
      item = next instanceof PDFRef ? doc.context.lookup(next) : next
    }
  }
  if (outlines instanceof PDFDict) walk(outlines.get(name('First')))

  const dests = doc.catalog.lookup(name('Dests'))
  if (dests instanceof PDFDict)
    for (const [key, value] of dests.entries()) if (leadsAway(value)) dests.delete(key)

  const names = doc.catalog.lookup(name('Names'))
  const tree = names instanceof PDFDict ? names.lookup(name('Dests')) : undefined
  const leaves = new Set<PDFDict>()
  const visit = (node: PDFObject | undefined, depth: number) => {
    const dict = node instanceof PDFRef ? doc.context.lookup(node) : node
    if (!(dict instanceof PDFDict) || leaves.has(dict) || depth > 32) return
    leaves.add(dict)
    const pairs = dict.lookup(name('Names'))
    if (pairs instanceof PDFArray) {
      const list = pairs.asArray()
      const left: PDFObject[] = []
      for (let i = 0; i + 1 < list.length; i += 2)
        if (!leadsAway(list[i + 1])) left.push(list[i]!, list[i + 1]!)
      if (left.length !== list.length) dict.set(name('Names'), doc.context.obj(left))
    }
    const kids = dict.lookup(name('Kids'))
    if (kids instanceof PDFArray) for (const kid of kids.asArray()) visit(kid, depth + 1)
  }
  visit(tree, 0)
}

/**
 * Deletes every object that nothing reachable from the trailer refers to: the deleted pages, their
 * content and annotations, and the old inner nodes of the page tree do not stay in the file.
 */
function dropUnreachable(doc: PDFDocument): void {
  const { context } = doc
  const reached = new Set<string>()
  const stack: PDFObject[] = []
  const { Root, Info, Encrypt } = context.trailerInfo
  for (const root of [Root, Info, Encrypt]) if (root) stack.push(root as PDFObject)
  while (stack.length > 0) {
    const object = stack.pop()!
    if (object instanceof PDFRef) {
      const key = object.toString()
      if (reached.has(key)) continue
      reached.add(key)
      const target = context.lookup(object)
      if (target) stack.push(target)
    } else if (object instanceof PDFDict) {
      for (const value of object.values()) stack.push(value)
    } else if (object instanceof PDFArray) {
      for (const value of object.asArray()) stack.push(value)
    } else if (object instanceof PDFStream) {
      stack.push(object.dict)
    }
  }
  for (const [ref] of context.enumerateIndirectObjects())
    if (!reached.has(ref.toString())) context.delete(ref)
}

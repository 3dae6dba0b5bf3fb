// What the renderer shows of a file's form: per page, the field names of its widgets.
import { createNodePlatform } from '../platform/node'

const platform = createNodePlatform()

/** Per page, the field names of the widgets the renderer shows on it, sorted. */
export async function shownWidgets(bytes: Uint8Array): Promise<string[][]> {
  const doc = await platform.renderer.load(bytes)
  try {
    const pages: string[][] = []
    for (let n = 1; n <= doc.numPages; n++) {
      const annots = await (await doc.getPage(n)).getAnnotations()
      pages.push(
        annots
          .filter((a) => a.subtype === 'Widget')
          .map((a) => a.fieldName ?? '')
          .sort(),
      )
    }
    return pages
  } finally {
    await doc.destroy()
  }
}

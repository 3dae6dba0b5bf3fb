// Word documents (Office Open XML word-processing packages) on the docx package, loaded on first use.

/**
 * A Word document of one section with the writer's default page setup and styles, holding one
 * paragraph per text, each with one run of that text (an empty text gives an empty paragraph).
 */
export async function writeParagraphs(texts: readonly string[]): Promise<Uint8Array> {
  const { Document, Packer, Paragraph, TextRun } = await import('docx')
  const doc = new Document({
    sections: [
      {
        children: texts.map((text) => new Paragraph({ children: text === '' ? [] : [new TextRun(text)] })),
      },
    ],
  })
  return new Uint8Array(await Packer.toArrayBuffer(doc))
}

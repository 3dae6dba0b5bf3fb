// XML read by an independent parser (Python's ElementTree): every element in document order with its
// namespace-qualified tag ("{uri}local"), attributes and text. Tests skip where no Python is installed.
import { execFileSync, spawnSync } from 'node:child_process'

export interface XmlElement {
  tag: string
  attrs: Record<string, string>
  text: string
  /** Index of the parent element in the list; -1 for the root. */
  parent: number
}

export const hasXmlParser =
  spawnSync('python3', ['-c', 'import xml.etree.ElementTree'], { stdio: 'ignore' }).status === 0

const script = `
import sys, json, xml.etree.ElementTree as ET
root = ET.fromstring(sys.stdin.buffer.read())
out = []
def walk(el, parent):
    i = len(out)
    out.append({'tag': el.tag, 'attrs': dict(el.attrib), 'text': el.text or '', 'parent': parent})
    for child in el:
        walk(child, i)
walk(root, -1)
sys.stdout.write(json.dumps(out))
`

/** Parses the bytes as XML; throws with the parser's message when they are not well formed. */
export function parseXml(bytes: Uint8Array | string): XmlElement[] {
  const input = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : Buffer.from(bytes)
  return JSON.parse(execFileSync('python3', ['-c', script], { input, encoding: 'utf8' }))
}

/** The elements whose tag is `local` in the namespace `uri`. */
export function elementsNamed(elements: readonly XmlElement[], uri: string, local: string): XmlElement[] {
  return elements.filter((e) => e.tag === `{${uri}}${local}`)
}

// The operations each subsystem provides to the tools, by id; the composition root hands them to the App.
import { imageAccept } from './app/catalogue'
import type { ToolOperations } from './app/tools'

// Form detection comes with the document model, loaded on first use.
const formOps = () => import('./forms/formOps')
const compareOps = () => import('./convert/compareDocuments')
const redaction = () => import('./ops/redact')
const ocr = () => import('./ops/ocr')

export const toolOperations: ToolOperations = {
  addPicture: async (ws) => ws.placePicture(await ws.platform.files.pick(imageAccept)),
  autoDetect: async (ws) => (await formOps()).autoDetectFields(ws),
  compare: async (ws, file) => (await compareOps()).compareDocuments(ws, file),
  applyRedaction: async (ws) => (await redaction()).applyRedaction(ws),
  ocr: async (ws) => (await ocr()).exportOcrText(ws),
  ocrSearchable: async (ws) => (await ocr()).makeSearchable(ws),
}

// The assistant's tasks and the translation: fixed instructions around the document's text, cut to the
// services' limits.
import { AiError, type AiErrorCode, askAi, type RequestContext } from './client'

export type AiTaskId = 'summarize' | 'extract' | 'format'

export const aiTasks: ReadonlyArray<{ id: AiTaskId; label: string; line: string; instruction: string }> = [
  {
    id: 'summarize',
    label: 'Summarize',
    line: 'One-line overview + key points',
    instruction:
      'Summarize the following document for a busy professional. Lead with a one-sentence overview, then key points as concise bullets. Note any deadlines, obligations, amounts, or parties.',
  },
  {
    id: 'extract',
    label: 'Extract data',
    line: 'Names, dates, amounts, obligations',
    instruction:
      'Extract the key structured data from this document: parties/names, dates, monetary amounts, identifiers, and obligations. Present as clean labeled bullets grouped by category. If a field is absent, omit it.',
  },
  {
    id: 'format',
    label: 'Reformat text',
    line: 'Clean up wrapping & OCR artifacts',
    instruction:
      'Reflow and clean up the following extracted text: fix broken line wraps, spacing, and obvious OCR artifacts, and restore paragraph structure. Do not change wording or meaning. Return only the cleaned text.',
  },
]

export type TranslateMode = 'translate' | 'simplify'

export const translateModes: ReadonlyArray<{ id: TranslateMode; label: string; system: string }> = [
  {
    id: 'translate',
    label: 'Translate',
    system:
      "You are a professional human translator. Translate the user's text into natural, fluent {language}. Translate the meaning in context using complete sentences — never word-for-word or robotic. Preserve tone, intent, and formatting. Do NOT add notes, explanations, or transliterations. Output ONLY the translation.",
  },
  {
    id: 'simplify',
    label: 'Simplify',
    system:
      "You are an expert at clear, plain writing. Rewrite the user's text in simple, easy-to-understand {language}. Keep ALL the meaning, but use everyday words and shorter sentences. No jargon. Output ONLY the rewritten text.",
  },
]

export const languages = [
  'Spanish',
  'French',
  'German',
  'Italian',
  'Portuguese',
  'Russian',
  'Arabic',
  'Urdu',
  'Hindi',
  'Bengali',
  'Chinese (Simplified)',
  'Japanese',
  'Korean',
  'Turkish',
  'English',
] as const

export const aiTaskLimit = 120_000
export const translateLimit = 12_000
export const analyzedNote = '[Note: only the first part of a long document was analyzed.]'
export const processedNote = '[Note: only the first part of a long document was processed.]'

/** The first `limit` UTF-16 units, one fewer when the cut would split a surrogate pair. */
export function cutText(text: string, limit: number): { text: string; cut: boolean } {
  if (text.length <= limit) return { text, cut: false }
  const high = text.charCodeAt(limit - 1)
  const end = high >= 0xd800 && high <= 0xdbff ? limit - 1 : limit
  return { text: text.slice(0, end), cut: true }
}

/** A reply with nothing in it is a failure of its own, not an empty result. */
function nonEmpty(reply: string): string {
  if (reply === '') throw new AiError('the AI provider sent no text')
  return reply
}

export interface AiReply {
  text: string
  cut: boolean
}

export async function runAiTask(ctx: RequestContext, task: string, documentText: string): Promise<AiReply> {
  if (documentText.trim() === '')
    throw new AiError('No text in the document. (Scanned PDFs need OCR — desktop.)')
  const { instruction } = aiTasks.find((t) => t.id === task) ?? aiTasks[0]
  const { text, cut } = cutText(documentText, aiTaskLimit)
  const body = cut ? `${text}\n…[truncated]` : text
  const reply = await askAi(ctx, { prompt: `${instruction}\n\nDOCUMENT:\n\n${body}`, maxTokens: 2000 })
  return { text: nonEmpty(reply), cut }
}

export async function runTranslate(
  ctx: RequestContext,
  documentText: string,
  language: string,
  mode: TranslateMode,
): Promise<AiReply> {
  const { text, cut } = cutText(documentText, translateLimit)
  if (text.trim() === '') throw new AiError('No text to translate.')
  const { system } = translateModes.find((m) => m.id === mode) ?? translateModes[0]
  const reply = await askAi(ctx, {
    system: system.replace('{language}', language),
    prompt: text,
    maxTokens: 4096,
  })
  return { text: nonEmpty(reply), cut }
}

/** The file a translation is saved as, such as "simplify-Chinese (Simplified).txt". */
export const translateFileName = (mode: TranslateMode, language: string) => `${mode}-${language}.txt`

/** The reply as shown, copied and saved: with the note when the text was cut. */
export const resultText = (reply: AiReply, note: string) =>
  reply.cut ? `${reply.text}\n\n${note}` : reply.text

/** The status line's sentence for a failed run. */
export function aiFailure(err: unknown, prefix: 'AI failed' | 'Translate failed'): string {
  const code: AiErrorCode | undefined = err instanceof AiError ? err.code : undefined
  if (code === 'BAD_KEY') return 'API key rejected — check Settings'
  const message = err instanceof Error ? err.message : ''
  return `${prefix}: ${message || 'error'}`
}

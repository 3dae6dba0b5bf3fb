// An assistant run as a document operation: read the open document's text, send it, wait for the reply,
// with the busy card's Cancel and the request's time limit.
import type { DocumentOperation } from '../app/operations'
import type { Workspace } from '../app/workspace'
import { documentText } from '../convert/text'
import { isCancellation, OperationError } from '../platform/errors'
import type { RenderedDocument } from '../platform/types'
import type { AiEndpoints, RequestContext } from './client'
import { type AiReply, aiFailure } from './tasks'

export interface AiRunParams {
  doc: RenderedDocument
  /** The note on the busy card while the provider works. */
  waiting: string
  failurePrefix: 'AI failed' | 'Translate failed'
  send(ctx: RequestContext, text: string): Promise<AiReply>
  /** Receives the reply. */
  delivered: { reply?: AiReply }
}

/** The services' addresses for this app; tests point them elsewhere. */
let endpoints: AiEndpoints | undefined
export function setAiEndpoints(next: AiEndpoints | undefined): void {
  endpoints = next
}

const aiOperation = (label: string, log: string): DocumentOperation<AiRunParams> => ({
  label,
  input: 'none',
  cancellable: true,
  failure: (message) => ({ status: message, log: `${log} FAILED` }),
  async run(_, params, { platform, signal, progress }) {
    try {
      const text = await documentText(params.doc, {
        signal,
        onPage: (n, count) => progress((0.3 * n) / count, `Reading page ${n} of ${count}`),
      })
      progress(null, params.waiting)
      params.delivered.reply = await params.send({ platform, signal, endpoints }, text)
      return { log }
    } catch (err) {
      if (isCancellation(err) || signal.aborted) throw err
      throw new OperationError(aiFailure(err, params.failurePrefix))
    }
  },
})

export const assistantOperation = aiOperation('AI Assistant', 'AI task done')
export const translateOperation = aiOperation('Translate', 'Translation done')

/** Runs one request; the reply, or null when it failed or was cancelled (the status line says why). */
export async function runAi(
  ws: Workspace,
  op: DocumentOperation<AiRunParams>,
  params: Omit<AiRunParams, 'delivered'>,
): Promise<AiReply | null> {
  const delivered: AiRunParams['delivered'] = {}
  const outcome = await ws.run(op, { ...params, delivered })
  return outcome === 'done' ? (delivered.reply ?? null) : null
}

// HTTP through fetch: the browser's, Node's, and (until a native client is needed) the Android shell's.
import type { Http, HttpAnswer } from './types'

/** Thrown when a request ran out of its time. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError'
  constructor() {
    super('the request timed out')
  }
}

/** The request's answer as text; a run-out time becomes `TimeoutError`, a Cancel stays an abort. */
async function answer(
  request: (signal: AbortSignal) => Promise<Response>,
  timeoutMs: number,
  cancel?: AbortSignal,
): Promise<HttpAnswer> {
  const timeout = AbortSignal.timeout(timeoutMs)
  try {
    const response = await request(cancel ? AbortSignal.any([cancel, timeout]) : timeout)
    return { status: response.status, data: await response.text() }
  } catch (err) {
    if (timeout.aborted && !cancel?.aborted) throw new TimeoutError()
    throw err
  }
}

export function fetchHttp(fetcher: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    get: (url, { timeoutMs }) =>
      answer(
        (signal) =>
          fetcher(url, {
            cache: 'no-store',
            headers: { 'cache-control': 'no-cache' },
            credentials: 'omit',
            redirect: 'follow',
            signal,
          }),
        timeoutMs,
      ),
    postJson: (url, body, { timeoutMs, headers, signal }) =>
      answer(
        (combined) =>
          fetcher(url, {
            method: 'POST',
            cache: 'no-store',
            headers: { 'content-type': 'application/json', ...headers },
            body: JSON.stringify(body),
            credentials: 'omit',
            signal: combined,
          }),
        timeoutMs,
        signal,
      ),
  }
}

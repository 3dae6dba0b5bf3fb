// HTTP through fetch: the browser's, Node's, and (until a native client is needed) the Android shell's.
import type { Http, HttpAnswer } from './types'

/** Thrown when a request ran out of its time. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError'
  constructor() {
    super('the request timed out')
  }
}

async function answer(request: () => Promise<Response>): Promise<HttpAnswer> {
  try {
    const response = await request()
    return { status: response.status, data: await response.text() }
  } catch (err) {
    if (err instanceof DOMException && err.name === 'TimeoutError') throw new TimeoutError()
    throw err
  }
}

export function fetchHttp(fetcher: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    get: (url, { timeoutMs }) =>
      answer(() =>
        fetcher(url, {
          cache: 'no-store',
          headers: { 'cache-control': 'no-cache' },
          credentials: 'omit',
          redirect: 'follow',
          signal: AbortSignal.timeout(timeoutMs),
        }),
      ),
    postJson: (url, body, { timeoutMs }) =>
      answer(() =>
        fetcher(url, {
          method: 'POST',
          cache: 'no-store',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
          credentials: 'omit',
          signal: AbortSignal.timeout(timeoutMs),
        }),
      ),
  }
}

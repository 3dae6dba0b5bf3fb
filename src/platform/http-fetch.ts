// HTTP through fetch: the browser's, Node's, and the Android shell's web view.
import type { Http, HttpAnswer } from './types'

/** Thrown when a request ran out of its time. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError'
  constructor() {
    super('the request timed out')
  }
}

export function fetchHttp(fetcher: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async postJson(url, body, { timeoutMs, headers, signal }): Promise<HttpAnswer> {
      const timeout = AbortSignal.timeout(timeoutMs)
      try {
        const response = await fetcher(url, {
          method: 'POST',
          cache: 'no-store',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(body),
          credentials: 'omit',
          signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
        })
        return { status: response.status, data: await response.text() }
      } catch (err) {
        if (timeout.aborted && !signal?.aborted) throw new TimeoutError()
        throw err
      }
    },
  }
}

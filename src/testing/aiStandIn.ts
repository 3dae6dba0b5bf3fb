// A local stand-in for the Anthropic Messages API and the Google Gemini API: it checks each request
// against the services' documented shapes and answers as they do. The key picks the answer:
// "…ok" a reply, "…bad" a rejected key, "…403" forbidden, "…500" a server error, "…empty" no text,
// "…notjson" a page that is not JSON, "…slow" an answer that never comes, "…drop" a dropped connection.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * One record per request that reached either service's path, kept whether or not it was well
 * formed. Preflights and unknown paths leave none.
 */
export interface RecordedRequest {
  service: 'anthropic' | 'google'
  method: string
  path: string
  headers: IncomingMessage['headers']
  /**
   * The parsed JSON, or undefined when the body did not parse.
   */
  body: unknown
  /** What the stand-in found wrong with the request's shape; empty when it was sound. */
  faults: string[]
}

export interface AiStandIn {
  url: string
  /**
   * The live array the server pushes to, so it grows as calls arrive.
   */
  requests: RecordedRequest[]
  close(): Promise<void>
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * Gathers every fault instead of stopping at the first, except when the body is no object, since
 * the later checks read its fields. An empty result lets the caller read `system` and
 * `messages[0].content` without further tests.
 */
function anthropicFaults(req: IncomingMessage, body: unknown): string[] {
  const faults: string[] = []
  const h = req.headers
  if (req.method !== 'POST') faults.push('method')
  if (h['content-type'] !== 'application/json') faults.push('content-type')
  if (!h['x-api-key']) faults.push('x-api-key')
  if (h['anthropic-version'] !== '2023-06-01') faults.push('anthropic-version')
  if (h['anthropic-dangerous-direct-browser-access'] !== 'true') faults.push('browser-access')
  if (!isObject(body)) return [...faults, 'body']
  // Sorted, so the order of fields in the request does not matter, while both a missing and an
  // extra one show: adding `temperature` yields "fields
  // max_tokens,messages,model,system,temperature".
  const keys = Object.keys(body).sort().join(',')
  if (keys !== 'max_tokens,messages,model,system') faults.push(`fields ${keys}`)
  if (typeof body.model !== 'string' || body.model === '') faults.push('model')
  if (!Number.isInteger(body.max_tokens) || (body.max_tokens as number) < 1) faults.push('max_tokens')
  if (typeof body.system !== 'string') faults.push('system')
  const messages = body.messages
  if (
    !Array.isArray(messages) ||
    messages.length !== 1 ||
    !isObject(messages[0]) ||
    messages[0].role !== 'user' ||
    typeof messages[0].content !== 'string'
  )
    faults.push('messages')
  return faults
}

/**
 * Needs the parsed URL as well, because the key must come in a header and a `key` query parameter
 * counts as a fault.
 */
function geminiFaults(req: IncomingMessage, url: URL, body: unknown): string[] {
  const faults: string[] = []
  if (req.method !== 'POST') faults.push('method')
  if (req.headers['content-type'] !== 'application/json') faults.push('content-type')
  if (!req.headers['x-goog-api-key']) faults.push('x-goog-api-key')
  if (url.searchParams.has('key')) faults.push('key in the address')
  if (!isObject(body)) return [...faults, 'body']
  const system = body.systemInstruction
  // The `?.` covers an empty `parts` array, which then fails as a missing text. Only the first
  // part is looked at.
  if (!isObject(system) || !Array.isArray(system.parts) || typeof system.parts[0]?.text !== 'string')
    faults.push('systemInstruction')
  const contents = body.contents
  if (
    !Array.isArray(contents) ||
    contents.length !== 1 ||
    contents[0]?.role !== 'user' ||
    !Array.isArray(contents[0]?.parts) ||
    typeof contents[0].parts[0]?.text !== 'string'
  )
    faults.push('contents')
  const config = body.generationConfig
  if (!isObject(config) || !Number.isInteger(config.maxOutputTokens)) faults.push('generationConfig')
  return faults
}

/** The reply text: "OK" to the key test, otherwise a line naming what was asked. */
function replyTo(system: string, prompt: string): string {
  if (system.startsWith('Reply with the single word OK')) return 'OK'
  // The length counts the raw prompt, and whitespace collapses only after the cut to 40: "a\n\nb"
  // gives " Reply to 4 characters: a b ". The outer spaces show whether a caller trims.
  return ` Reply to ${prompt.length} characters: ${prompt.slice(0, 40).replace(/\s+/g, ' ')} `
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
  res.end(JSON.stringify(body))
}

export async function startAiStandIn(): Promise<AiStandIn> {
  const requests: RecordedRequest[] = []
  // Responses left open on purpose: `answer` adds them, `close` destroys them.
  const hanging = new Set<ServerResponse>()
  const server: Server = createServer((req, res) => {
    // A browser sends this preflight before a cross-origin POST with custom headers; unless it is
    // allowed, the POST never follows.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': '*',
      })
      res.end()
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // `req.url` holds only path and query, so a base is needed to parse it; its host is not
      // used.
      const url = new URL(req.url ?? '/', 'http://stand-in')
      let body: unknown
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'))
      } catch {
        // Undefined fails the object test, so bad or empty JSON ends as the "body" fault with a
        // 400.
        body = undefined
      }
      const gemini = /^\/v1beta\/models\/([^/]+):generateContent$/.exec(url.pathname)
      const service = gemini ? 'google' : url.pathname === '/v1/messages' ? 'anthropic' : null
      if (!service) {
        send(res, 404, { error: { message: 'Not found' } })
        return
      }
      const faults = service === 'google' ? geminiFaults(req, url, body) : anthropicFaults(req, body)
      requests.push({
        service,
        method: req.method ?? '',
        path: url.pathname,
        headers: req.headers,
        body,
        faults,
      })
      // Faults are answered before the key is looked at, so a malformed request gets this 400
      // whatever its key ends in.
      if (faults.length) {
        send(res, 400, {
          error: { type: 'invalid_request_error', message: `malformed request: ${faults.join(', ')}` },
        })
        return
      }
      const key = String(service === 'google' ? req.headers['x-goog-api-key'] : req.headers['x-api-key'])
      // The shape was checked above.
      const b = body as {
        system: string
        messages: [{ content: string }]
        systemInstruction: { parts: [{ text: string }] }
        contents: [{ parts: [{ text: string }] }]
      }
      const system = service === 'google' ? b.systemInstruction.parts[0].text : b.system
      const prompt = service === 'google' ? b.contents[0].parts[0].text : b.messages[0].content
      answer(res, service, key, replyTo(system, prompt), hanging)
    })
  })
  // Port 0 lets the system pick a free port. It is known only once the server listens, hence the
  // wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    async close() {
      // Open connections are cut first, because the callback of `server.close` waits until they
      // have all ended.
      for (const res of hanging) res.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

/**
 * The first matching ending wins; a key with none of them gets the normal reply, so "ok" has no
 * test of its own.
 */
function answer(
  res: ServerResponse,
  service: 'anthropic' | 'google',
  key: string,
  text: string,
  hanging: Set<ServerResponse>,
): void {
  const google = service === 'google'
  if (key.endsWith('slow')) {
    hanging.add(res)
    return
  }
  if (key.endsWith('drop')) {
    // Cut before any header is sent, so the client sees a network error, not a status.
    res.socket?.destroy()
    return
  }
  if (key.endsWith('notjson')) {
    // The status is 200, so only parsing the body reveals the failure.
    res.writeHead(200, { 'content-type': 'text/html', 'access-control-allow-origin': '*' })
    res.end('<html><body>Service unavailable</body></html>')
    return
  }
  if (key.endsWith('bad')) {
    // The services differ in status here: Gemini answers 400 and Anthropic 401, so a client cannot
    // recognise a rejected key by 401 alone.
    if (google)
      send(res, 400, {
        error: {
          code: 400,
          message: 'API key not valid. Please pass a valid API key.',
          status: 'INVALID_ARGUMENT',
        },
      })
    else
      send(res, 401, { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' } })
    return
  }
  if (key.endsWith('403')) {
    send(res, 403, { error: { code: 403, message: 'Permission denied', status: 'PERMISSION_DENIED' } })
    return
  }
  if (key.endsWith('500')) {
    send(res, 500, {})
    return
  }
  // Without text, Gemini's reply lacks `candidates` altogether, while Anthropic's has an empty
  // `content` list. Otherwise the text comes in two pieces, so a client reading only the first
  // loses "Done."
  const empty = key.endsWith('empty')
  if (google) {
    send(
      res,
      200,
      empty ? {} : { candidates: [{ content: { role: 'model', parts: [{ text }, { text: 'Done.' }] } }] },
    )
  } else {
    send(res, 200, {
      id: 'msg_standin',
      type: 'message',
      role: 'assistant',
      content: empty
        ? []
        : [
            { type: 'text', text },
            { type: 'text', text: 'Done. ' },
          ],
      stop_reason: 'end_turn',
    })
  }
}

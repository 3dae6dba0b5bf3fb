// A small stand-in for the maker's update server and support service: it serves the update feed and
// takes support tickets into a local file, one JSON object a line. No framework; loopback by default.
import { randomBytes } from 'node:crypto'
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname } from 'node:path'

export const FEED_PATH = '/pdf/android/latest.json'
export const TICKETS_PATH = '/api/support/tickets'
/** The largest ticket body taken, in bytes. */
export const MAX_TICKET_BYTES = 64 * 1024

export interface ServiceOptions {
  /** The feed document to serve, read from this file on every request; answers 404 when it is missing. */
  feedFile: string
  /** Where tickets are appended, one JSON object a line. */
  ticketsFile: string
  /** The value of access-control-allow-origin: the web app's origin, or "*". */
  allowOrigin?: string
}

class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_TICKET_BYTES) {
        reject(new RequestError(413, 'ticket too large'))
        req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

const ticketTexts = ['description', 'version', 'platform', 'os', 'title', 'logs'] as const

/** The ticket as the app sends it; a RequestError when it is not one. */
export function parseTicket(text: string): Record<string, string> {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new RequestError(400, 'body is not JSON')
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new RequestError(400, 'not a ticket')
  const b = body as Record<string, unknown>
  if (b.product !== 'pdf') throw new RequestError(400, 'unknown product')
  const ticket: Record<string, string> = { product: 'pdf' }
  for (const key of ticketTexts) {
    if (typeof b[key] !== 'string') throw new RequestError(400, `${key} missing`)
    ticket[key] = b[key] as string
  }
  if (!ticket.description.trim()) throw new RequestError(400, 'description empty')
  return ticket
}

/** A reference such as "LV-7K3QX9": short enough to read out, random enough not to collide here. */
function ticketId(): string {
  const alphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'
  return `LV-${[...randomBytes(6)].map((b) => alphabet[b % alphabet.length]).join('')}`
}

export function createReferenceService(options: ServiceOptions): Server {
  const allowOrigin = options.allowOrigin ?? '*'
  const send = (res: ServerResponse, status: number, body?: unknown) => {
    res.writeHead(status, {
      'access-control-allow-origin': allowOrigin,
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'content-type, cache-control',
      'cache-control': 'no-store',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    })
    res.end(body === undefined ? undefined : JSON.stringify(body))
  }

  return createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://service').pathname
    try {
      if (req.method === 'OPTIONS') return send(res, 204)
      if (path === FEED_PATH && req.method === 'GET') {
        let feed: string
        try {
          feed = readFileSync(options.feedFile, 'utf8')
        } catch {
          return send(res, 404, { error: 'no feed' })
        }
        return send(res, 200, JSON.parse(feed))
      }
      if (path === TICKETS_PATH && req.method === 'POST') {
        if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
          throw new RequestError(415, 'send JSON')
        }
        const ticket = parseTicket(await readBody(req))
        const id = ticketId()
        mkdirSync(dirname(options.ticketsFile), { recursive: true })
        appendFileSync(
          options.ticketsFile,
          `${JSON.stringify({ id, received: new Date().toISOString(), ...ticket })}\n`,
        )
        return send(res, 201, { id })
      }
      send(res, 404, { error: 'not found' })
    } catch (err) {
      if (err instanceof RequestError) send(res, err.status, { error: err.message })
      else send(res, 500, { error: 'server error' })
    }
  })
}

/** Starts the service; port 0 takes a free one. Answers its origin and a close. */
export async function startReferenceService(
  options: ServiceOptions & { host?: string; port?: number },
): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = createReferenceService(options)
  const host = options.host ?? '127.0.0.1'
  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(options.port ?? 0, host, ok)
  })
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  }
}

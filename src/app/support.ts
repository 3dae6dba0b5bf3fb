// Support tickets: the request body, sending it, and the references of sent tickets kept on the device.
import type { Http, KeyValueStore, NativeBridge } from '../platform/types'
import { BUILT_IN_VERSION } from './about'

export const TICKETS_KEY = 'lumivane_tickets'
/** Sent tickets kept on the device, newest first. */
export const TICKETS_HELD = 20
/** Tickets the support dialog lists. */
export const TICKETS_SHOWN = 5
/** How long the support service may take to answer. */
export const TICKET_TIMEOUT_MS = 20_000

export interface TicketBody {
  product: 'pdf'
  description: string
  version: string
  platform: string
  os: string
  title: string
  logs: string
}

export interface TicketEntry {
  id: string
  date: string
  msg: string
}

export type TicketAnswer = { ok: true; id: string } | { ok: false; error: string }

// Words that mark a line as one that may carry a secret, and strings shaped like keys or tokens.
const secretWords =
  /\b(?:pass(?:word|phrase|code)?s?|pwd|pin|secrets?|tokens?|api[-_ ]?keys?|keys?|bearer|authori[sz]ation|credentials?|cookies?)\b/i
const secretShapes = /(?:sk-[\w-]{8,}|AIza[\w-]{16,}|[A-Za-z0-9_+/=-]{32,})/g

/**
 * The log tail as it may leave the device: a line that names a password, key, token or the like keeps
 * only its time, and anything shaped like a key or token is withheld.
 */
export function shareableLog(tail: string): string {
  if (tail === '') return ''
  return tail
    .split('\n')
    .map((line) => {
      const time = /^\d\d:\d\d:\d\d {2}/.exec(line)?.[0] ?? ''
      if (secretWords.test(line)) return `${time}[withheld]`
      return line.replace(secretShapes, '[withheld]')
    })
    .join('\n')
}

export interface TicketContext {
  native: NativeBridge
  /** The browser's user-agent text, when there is a browser. */
  userAgent: string | undefined
}

/** The ticket's JSON body; `description` is already trimmed. */
export function ticketBody(
  description: string,
  logs: string,
  { native, userAgent }: TicketContext,
): TicketBody {
  const native_ = native.isNative()
  return {
    product: 'pdf',
    description,
    version: BUILT_IN_VERSION,
    platform: native_ ? (native.platformName?.() ?? 'android') : 'web',
    os: userAgent || 'android',
    title: description.slice(0, 60),
    logs: shareableLog(logs),
  }
}

function answerData(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return {}
  }
}

/** Sends a ticket; ok with the reference the service gave it. A network failure is thrown. */
export async function sendTicket(
  http: Http,
  endpoint: string,
  description: string,
  logs: string,
  context: TicketContext,
): Promise<TicketAnswer> {
  const { status, data } = await http.postJson(endpoint, ticketBody(description, logs, context), {
    timeoutMs: TICKET_TIMEOUT_MS,
  })
  const parsed = answerData(data)
  const id = parsed !== null && typeof parsed === 'object' ? (parsed as { id?: unknown }).id : undefined
  return typeof id === 'string' && id.trim()
    ? { ok: true, id: id.trim() }
    : { ok: false, error: `HTTP ${status}` }
}

const isEntry = (e: unknown): e is TicketEntry =>
  e !== null &&
  typeof e === 'object' &&
  typeof (e as TicketEntry).id === 'string' &&
  typeof (e as TicketEntry).date === 'string' &&
  typeof (e as TicketEntry).msg === 'string'

/** The stored tickets; an empty list when there are none or the entry is not a JSON array. */
export function readTickets(storage: KeyValueStore): TicketEntry[] {
  try {
    const parsed: unknown = JSON.parse(storage.get(TICKETS_KEY) ?? '')
    return Array.isArray(parsed) ? parsed.filter(isEntry) : []
  } catch {
    return []
  }
}

/** The list with `entry` first, cut to the newest 20, stored (a storage failure is ignored). */
export function rememberTicket(storage: KeyValueStore, list: readonly TicketEntry[], entry: TicketEntry) {
  const next = [entry, ...list].slice(0, TICKETS_HELD)
  try {
    storage.set(TICKETS_KEY, JSON.stringify(next))
  } catch {
    // The ticket was sent all the same.
  }
  return next
}

export interface SupportState {
  /** The description as typed; it stays while the dialog is closed. */
  text: string
  sending: boolean
  /** The reference of the ticket just sent: the dialog's done state. */
  doneId: string | null
  tickets: readonly TicketEntry[]
}

export interface SupportHost {
  http: Http
  storage: KeyValueStore
  native: NativeBridge
  userAgent: string | undefined
  endpoint: string
  /** The `ActivityLog` tail at the time of sending. */
  logTail(): string
  log(text: string): void
  status(text: string): void
  now(): Date
}

/** The support dialog's state and its submit, for the whole run. */
export class SupportSession {
  private state: SupportState
  private readonly listeners = new Set<() => void>()

  constructor(private readonly host: SupportHost) {
    this.state = { text: '', sending: false, doneId: null, tickets: readTickets(host.storage) }
  }

  getState = (): SupportState => this.state

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private set(patch: Partial<SupportState>): void {
    this.state = { ...this.state, ...patch }
    for (const l of this.listeners) l()
  }

  setText(text: string): void {
    if (text !== this.state.text) this.set({ text })
  }

  /** Back to the form state, the typed text kept. */
  reset(): void {
    if (this.state.doneId !== null) this.set({ doneId: null })
  }

  async submit(): Promise<void> {
    if (this.state.sending) return
    const description = this.state.text.trim()
    if (!description) {
      this.host.status('Add a short description first')
      return
    }
    this.set({ sending: true })
    this.host.log('Support ticket submitted')
    try {
      const answer = await sendTicket(this.host.http, this.host.endpoint, description, this.host.logTail(), {
        native: this.host.native,
        userAgent: this.host.userAgent,
      })
      if (answer.ok) {
        const entry = { id: answer.id, date: this.host.now().toLocaleString(), msg: description.slice(0, 90) }
        this.set({
          tickets: rememberTicket(this.host.storage, this.state.tickets, entry),
          doneId: answer.id,
          text: '',
        })
      } else {
        this.host.status(`Could not send ticket (${answer.error || 'network'}) — try again`)
      }
    } catch (err) {
      const message = err instanceof Error && err.message ? err.message : 'network error'
      this.host.status(`Could not send ticket: ${message}`)
    } finally {
      this.set({ sending: false })
    }
  }
}

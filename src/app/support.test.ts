import { describe, expect, it } from 'vitest'
import { memoryStore, webBridge } from '../platform/node'
import type { Http, HttpAnswer, KeyValueStore } from '../platform/types'
import { ActivityLog } from './activityLog'
import {
  readTickets,
  type SupportHost,
  SupportSession,
  shareableLog,
  TICKETS_KEY,
  ticketBody,
} from './support'

const clock = { now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5)), setTimeout, clearTimeout }

/** A support host whose HTTP client answers each POST in turn and records the bodies. */
function host(
  answers: Array<HttpAnswer | Error | Promise<HttpAnswer>>,
  storage: KeyValueStore = memoryStore(),
) {
  const posted: Array<Record<string, string>> = []
  const statuses: string[] = []
  const log = new ActivityLog(clock)
  const http: Http = {
    get: async () => ({ status: 500, data: '' }),
    postJson: async (_url, body) => {
      posted.push(body as Record<string, string>)
      const next = answers.shift()
      if (next instanceof Error) throw next
      if (!next) throw new Error('no answer left')
      return next
    },
  }
  const h: SupportHost = {
    http,
    storage,
    native: webBridge,
    userAgent: 'TestAgent/1.0',
    endpoint: 'https://support.example.test/api/support/tickets',
    logTail: () => log.tail(),
    log: (t) => log.append(t),
    status: (t) => statuses.push(t),
    now: clock.now,
  }
  return { session: new SupportSession(h), posted, statuses, log, storage }
}

const ok = (id: string): HttpAnswer => ({ status: 201, data: JSON.stringify({ id }) })

describe('the ticket body', () => {
  it('sends a 100-character description whole, with a 60-character title', () => {
    const description = 'x'.repeat(40) + 'y'.repeat(60)
    const body = ticketBody(description, '', { native: webBridge, userAgent: 'UA' })
    expect(body).toEqual({
      product: 'pdf',
      description,
      version: '2.2.0',
      platform: 'web',
      os: 'UA',
      title: description.slice(0, 60),
      logs: '',
    })
    expect(body).not.toHaveProperty('email')
  })

  it('names the native platform, and "android" for a missing user agent', () => {
    const native = { ...webBridge, isNative: () => true, platformName: () => 'android' }
    expect(ticketBody('a', '', { native, userAgent: undefined })).toMatchObject({
      platform: 'android',
      os: 'android',
    })
  })

  it('carries the last 50 of the 80 lines the log holds', async () => {
    const { session, posted, log } = host([ok('T1')])
    for (let i = 1; i <= 100; i++) log.append(`step ${i}`)
    session.setText('It broke')
    await session.submit()
    const lines = posted[0].logs.split('\n')
    // 100 appends, 80 held (21…100) plus the submit line; the tail is its last 50: steps 52…100 and the submit.
    expect(lines).toHaveLength(50)
    expect(lines[0]).toBe('03:04:05  step 52')
    expect(lines[49]).toBe('03:04:05  Support ticket submitted')
  })
})

describe('shareableLog', () => {
  it.each([
    ['03:04:05  Opened a .pdf (3 pages)', '03:04:05  Opened a .pdf (3 pages)'],
    ['03:04:05  Password accepted: hunter2', '03:04:05  [withheld]'],
    ['03:04:05  Saved API key sk-ant-api03-abcdefghij', '03:04:05  [withheld]'],
    [
      '03:04:05  AI failed: bad request for AIzaSyA1b2C3d4E5f6G7h8I9j0',
      '03:04:05  AI failed: bad request for [withheld]',
    ],
    ['03:04:05  Bearer abc', '03:04:05  [withheld]'],
    ['03:04:05  echo Zm9vYmFyYmF6cXV4cXV1eGNvcmdlZ3JhdWx0d2FsZG8=', '03:04:05  echo [withheld]'],
  ])('%s', (line, expected) => {
    expect(shareableLog(line)).toBe(expected)
  })
})

describe('submitting the support dialog', () => {
  it('keeps the reference, empties the text and stores the ticket cut to 90 characters', async () => {
    const { session, posted, storage, log } = host([ok('LV-7K3QX9')])
    session.setText(`  ${'d'.repeat(100)}  `)
    await session.submit()
    expect(posted[0].description).toBe('d'.repeat(100))
    expect(session.getState()).toMatchObject({ doneId: 'LV-7K3QX9', text: '', sending: false })
    const stored = JSON.parse(storage.get(TICKETS_KEY) ?? '[]')
    expect(stored).toEqual([{ id: 'LV-7K3QX9', date: clock.now().toLocaleString(), msg: 'd'.repeat(90) }])
    expect(log.all().at(-1)).toBe('03:04:05  Support ticket submitted')
  })

  it.each([
    [
      'an answer without id',
      { status: 200, data: '{"ok":true}' },
      'Could not send ticket (HTTP 200) — try again',
    ],
    [
      'an error answer that is not JSON',
      { status: 502, data: '<html>Bad gateway' },
      'Could not send ticket (HTTP 502) — try again',
    ],
    [
      'an id that is not text',
      { status: 201, data: '{"id":42}' },
      'Could not send ticket (HTTP 201) — try again',
    ],
    ['a network failure', new TypeError('Failed to fetch'), 'Could not send ticket: Failed to fetch'],
    ['a failure without message', new Error(''), 'Could not send ticket: network error'],
  ] as const)('%s keeps the text for another attempt', async (_, answer, message) => {
    const { session, statuses } = host([answer as HttpAnswer | Error])
    session.setText('Crash on save')
    await session.submit()
    expect(statuses).toEqual([message])
    expect(session.getState()).toMatchObject({
      text: 'Crash on save',
      sending: false,
      doneId: null,
      tickets: [],
    })
  })

  it('sends nothing for an empty description', async () => {
    const { session, posted, statuses, log } = host([])
    session.setText('   ')
    await session.submit()
    expect(statuses).toEqual(['Add a short description first'])
    expect(posted).toEqual([])
    expect(log.all()).toEqual([])
  })

  it('cannot submit twice while sending', async () => {
    let answer!: (a: HttpAnswer) => void
    const { session, posted } = host([new Promise<HttpAnswer>((resolve) => (answer = resolve))])
    session.setText('Twice')
    const first = session.submit()
    expect(session.getState().sending).toBe(true)
    await session.submit()
    answer(ok('A1'))
    await first
    expect(posted).toHaveLength(1)
    expect(session.getState().sending).toBe(false)
  })

  it('holds the newest 20 after 21 tickets', async () => {
    const answers = Array.from({ length: 21 }, (_, i) => ok(`T${i + 1}`))
    const { session, storage } = host(answers)
    for (let i = 1; i <= 21; i++) {
      session.setText(`ticket ${i}`)
      await session.submit()
    }
    const ids = readTickets(storage).map((t) => t.id)
    expect(ids).toHaveLength(20)
    expect(ids[0]).toBe('T21')
    expect(ids[19]).toBe('T2')
  })

  it('counts a ticket as sent when the store cannot be written', async () => {
    const broken: KeyValueStore = {
      get: () => null,
      set: () => {
        throw new Error('quota')
      },
      remove: () => {},
    }
    const { session, statuses } = host([ok('Q1')], broken)
    session.setText('Full disk')
    await session.submit()
    expect(session.getState()).toMatchObject({ doneId: 'Q1', tickets: [{ id: 'Q1' }] })
    expect(statuses).toEqual([])
  })
})

describe('stored tickets', () => {
  it.each([
    ['missing', null, []],
    ['not JSON', '{oops', []],
    ['not an array', '{"id":"A"}', []],
    ['an array', '[{"id":"A","date":"d","msg":"m"}]', [{ id: 'A', date: 'd', msg: 'm' }]],
    [
      'an array with foreign entries',
      '[{"id":"A","date":"d","msg":"m"}, 7, {"id":{"x":1}}]',
      [{ id: 'A', date: 'd', msg: 'm' }],
    ],
  ])('%s', (_, stored, expected) => {
    const storage = memoryStore()
    if (stored !== null) storage.set(TICKETS_KEY, stored)
    expect(readTickets(storage)).toEqual(expected)
  })
})

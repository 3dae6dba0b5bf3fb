/*
 * Runs the reference service on a free local port and talks to it mostly through the app's own
 * update check and ticket sender, so both ends of the exchange are tested together. The tests
 * share one service and one temporary folder. Refusals and the preflight use plain `fetch`, since
 * they need requests with chosen headers and bodies.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkForUpdate } from '../src/app/about'
import { buildSettings, serviceAddresses } from '../src/app/endpoints'
import { sendTicket } from '../src/app/support'
import { fetchHttp } from '../src/platform/http-fetch'
import { webBridge } from '../src/platform/node'
import { startReferenceService } from './referenceService'

describe('the reference service with the app’s own client', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-service-'))
  const feedFile = join(dir, 'feed.json')
  // The `tickets` folder is not made here; the service has to create it with the first ticket.
  const ticketsFile = join(dir, 'tickets', 'tickets.jsonl')
  let service: Awaited<ReturnType<typeof startReferenceService>>
  let addresses: ReturnType<typeof serviceAddresses>
  const http = fetchHttp()

  beforeAll(async () => {
    service = await startReferenceService({ feedFile, ticketsFile })
    // The port is known only once the service listens, so the addresses are built after the start.
    addresses = serviceAddresses(
      buildSettings({ LUMIVANE_UPDATES_ORIGIN: service.origin, LUMIVANE_SUPPORT_ORIGIN: service.origin }),
    )
  })
  afterAll(async () => {
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('serves the feed file as it stands, and 404 without one', async () => {
    const check = () => checkForUpdate({ native: webBridge, http, addresses })
    // Must come before the first write, while the feed file does not exist yet.
    expect(await check()).toMatchObject({ state: 'nofeed' })
    writeFileSync(feedFile, JSON.stringify({ version: '2.3.0', notes: 'New tools' }))
    expect(await check()).toMatchObject({
      state: 'update',
      latest: '2.3.0',
      notes: 'New tools',
      url: addresses.productPage,
    })
    // The service reads the file on every request, so the new version shows without a restart.
    writeFileSync(feedFile, JSON.stringify({ version: '2.2.0' }))
    expect(await check()).toMatchObject({ state: 'current' })
  })

  it('takes a ticket into its file and answers its reference', async () => {
    const answer = await sendTicket(
      http,
      addresses.supportEndpoint,
      'Export hangs',
      '01:02:03  Opened a .pdf (2 pages)',
      {
        native: webBridge,
        userAgent: 'TestAgent',
      },
    )
    expect(answer).toEqual({ ok: true, id: expect.stringMatching(/^LV-[2-9A-Z]{6}$/) })
    // Refused tickets are never written, so the first line belongs to this one.
    const [line] = readFileSync(ticketsFile, 'utf8').trim().split('\n')
    expect(JSON.parse(line)).toMatchObject({
      id: answer.ok ? answer.id : '',
      product: 'pdf',
      description: 'Export hangs',
      title: 'Export hangs',
      platform: 'web',
      os: 'TestAgent',
      logs: '01:02:03  Opened a .pdf (2 pages)',
    })
  })

  // Each row fails for its own reason: the blank description comes with all other texts present,
  // the form post is refused by its header before its body is read, and 70 KB exceeds the limit of
  // 65,536 bytes.
  it.each([
    ['not JSON', 'application/json', '{oops', 400],
    ['another product', 'application/json', JSON.stringify({ product: 'docs' }), 400],
    [
      'an empty description',
      'application/json',
      JSON.stringify({
        product: 'pdf',
        description: ' ',
        version: '',
        platform: '',
        os: '',
        title: '',
        logs: '',
      }),
      400,
    ],
    ['a form post', 'application/x-www-form-urlencoded', 'a=b', 415],
    ['a body over 64 KB', 'application/json', 'x'.repeat(70 * 1024), 413],
  ])('refuses %s', async (_, type, body, status) => {
    // A broken connection becomes null, which is accepted below only for the row expecting 413.
    const answer = await fetch(addresses.supportEndpoint, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    }).catch(() => null)
    // A body over the limit may be cut off before its answer arrives.
    if (answer) expect(answer.status).toBe(status)
    else expect(status).toBe(413)
  })

  it('answers the browser’s preflight for a JSON post', async () => {
    const answer = await fetch(addresses.supportEndpoint, {
      method: 'OPTIONS',
      headers: { origin: 'https://app.example.test', 'access-control-request-method': 'POST' },
    })
    expect(answer.status).toBe(204)
    // A JSON content type is what triggers the preflight, and the browser sends the post only if
    // this header is allowed.
    expect(answer.headers.get('access-control-allow-headers')).toContain('content-type')
  })
})

/*
 * Runs the fetch client against real loopback servers, so time limits, headers and bodies pass
 * through an actual socket. Each test starts its own server on port 0, which lets the system pick
 * a free port, and reads that port back once listening has begun.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { fetchHttp, TimeoutError } from './http-fetch'

describe('fetchHttp', () => {
  it('gives up on a service that never answers, within its time limit', async () => {
    const server = createServer(() => {
      // Holds every request open.
    })
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
    const http = fetchHttp()
    const started = Date.now()
    // The calls run in turn, each with its own 200 ms, so about 400 ms pass, far below the 5000
    // checked later.
    await expect(http.postJson(url, { a: 1 }, { timeoutMs: 200 })).rejects.toThrow(TimeoutError)
    await expect(http.get(url, { timeoutMs: 200 })).rejects.toThrow('the request timed out')
    expect(Date.now() - started).toBeLessThan(5000)
    // The handler never answers, and close() alone would wait for requests still open.
    server.closeAllConnections()
    server.close()
  })

  it('posts JSON text with its content type, and reads any status with its body', async () => {
    const seen: Array<{ type?: string; body: string }> = []
    const server = createServer((req, res) => {
      let body = ''
      req.on('data', (c) => {
        body += c
      })
      req.on('end', () => {
        seen.push({ type: req.headers['content-type'], body })
        res.writeHead(422).end('{"error":"bad"}')
      })
    })
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
    // A 422 resolves like a success, because fetch rejects on network failure or abort, not on
    // status.
    expect(await fetchHttp().postJson(url, { text: '<b>é</b>' }, { timeoutMs: 5000 })).toEqual({
      status: 422,
      data: '{"error":"bad"}',
    })
    expect(seen).toEqual([{ type: 'application/json', body: '{"text":"<b>é</b>"}' }])
    server.close()
  })
})

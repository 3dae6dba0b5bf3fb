// Runs the reference service: npm run service (HOST, PORT, FEED_FILE, TICKETS_FILE, ALLOW_ORIGIN).
import { join } from 'node:path'
import { startReferenceService } from './referenceService'

const here = import.meta.dirname
const service = await startReferenceService({
  host: process.env.HOST || '127.0.0.1',
  port: Number(process.env.PORT ?? 8787),
  feedFile: process.env.FEED_FILE || join(here, 'feed.json'),
  ticketsFile: process.env.TICKETS_FILE || join(here, 'data', 'tickets.jsonl'),
  allowOrigin: process.env.ALLOW_ORIGIN || '*',
})
console.log(`Update feed and support tickets on ${service.origin}`)

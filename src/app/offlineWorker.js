// The offline cache's worker. The build puts `self.lumivaneBuild` ({ id, files: [[path, hash]] }) in
// front of this file: every file the app may need at run time, so that it works offline after one load.
/* global self, caches, fetch, URL, Headers, Response */

const CACHE = 'lumivane-pdf-v1'
// Where the cache notes which builds' files it holds.
const RECORD = 'lumivane-build-record.json'
const HASH = 'x-lumivane-hash'

const build = self.lumivaneBuild ?? { id: '', files: [] }
const at = (path) => new URL(path, self.registration.scope).href

async function addBuildFiles(cache) {
  await Promise.allSettled(
    build.files.map(async ([path, hash]) => {
      const url = at(path)
      const held = await cache.match(url)
      if (held && held.headers.get(HASH) === hash) return
      const answer = await fetch(url, { cache: 'reload' })
      if (answer.status !== 200) return
      const headers = new Headers(answer.headers)
      headers.set(HASH, hash)
      await cache.put(url, new Response(await answer.blob(), { status: 200, headers }))
    }),
  )
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      try {
        const cache = await caches.open(CACHE)
        await cache.addAll(['./', './index.html']).catch(() => {})
        await addBuildFiles(cache)
      } catch {
        // The app works without its offline cache.
      }
      await self.skipWaiting()
    })(),
  )
})

/**
 * Drops files of builds older than the one before this: a page of the previous build that stays open
 * across the update still finds its own files. Page navigations stay.
 */
async function dropOldBuilds(cache) {
  const held = await cache.match(at(RECORD))
  const record = held ? await held.json().catch(() => ({})) : {}
  const previous = record.current && record.current.id !== build.id ? record.current : record.previous
  const keep = new Set([at(RECORD), at('./'), at('./index.html')])
  for (const files of [build.files, previous?.files ?? []]) for (const [path] of files) keep.add(at(path))
  for (const request of await cache.keys()) {
    if (keep.has(request.url)) continue
    const answer = await cache.match(request)
    if (answer?.headers.get('content-type')?.startsWith('text/html')) continue
    await cache.delete(request)
  }
  const next = { current: { id: build.id, files: build.files }, previous: previous ?? null }
  await cache.put(
    at(RECORD),
    new Response(JSON.stringify(next), { headers: { 'content-type': 'application/json' } }),
  )
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      try {
        for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name)
        await dropOldBuilds(await caches.open(CACHE))
      } catch {
        // A cache that cannot be tidied still serves.
      }
      await self.clients.claim()
    })(),
  )
})

async function networkFirst(event) {
  const cache = await caches.open(CACHE)
  try {
    const answer = await fetch(event.request)
    event.waitUntil(cache.put(event.request, answer.clone()).catch(() => {}))
    return answer
  } catch (err) {
    const held = (await cache.match(event.request)) ?? (await cache.match(at('./index.html')))
    if (held) return held
    throw err
  }
}

async function cacheFirst(event) {
  const cache = await caches.open(CACHE)
  const held = await cache.match(event.request)
  if (held) return held
  const answer = await fetch(event.request)
  if (answer.status === 200 && new URL(answer.url || event.request.url).origin === self.location.origin) {
    event.waitUntil(cache.put(event.request, answer.clone()).catch(() => {}))
  }
  return answer
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  if (new URL(request.url).origin !== self.location.origin) return
  event.respondWith(request.mode === 'navigate' ? networkFirst(event) : cacheFirst(event))
})

// A static server for the built app on a free localhost port.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'

/**
 * The types matter to the browser: it refuses module scripts without a JavaScript type and
 * compiles WebAssembly from a stream only as application/wasm.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.icc': 'application/octet-stream',
}

/**
 * Serves `root`; `override` may answer a path with other content (a changed file of a next build), with
 * its own status.
 */
export async function serveStatic(
  root: string,
  override: (path: string) => string | { status: number; body: string } | undefined = () => undefined,
): Promise<{ url: string; close: () => Promise<void> }> {
  // An absolute path without a trailing separator, which the prefix test further down relies on.
  const base = resolve(root)
  if (!existsSync(join(base, 'index.html'))) throw new Error(`no build in ${root}: run npm run build`)
  const server: Server = createServer((req, res) => {
    // The base address is there only because URL cannot parse a bare path. Taking pathname drops
    // the query.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    // Asked before the disk, so it can also answer paths that do not exist in the build. Only
    // undefined means no answer; an empty string is sent as an empty body.
    const replaced = override(path)
    if (replaced !== undefined) {
      const { status, body } = typeof replaced === 'string' ? { status: 200, body: replaced } : replaced
      res.writeHead(status, { 'content-type': types[extname(path)] ?? types['.html'] })
      res.end(body)
      return
    }
    let file = normalize(join(base, path))
    // Adding the separator matters: with a base of /app/dist, the path /app/dist-old begins with
    // the base but not with /app/dist/.
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end()
      return
    }
    // Unknown paths and directories get the start page with status 200, so a missing asset arrives
    // as HTML, not as a 404.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html')
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((ok) => server.close(() => ok())),
  }
}

// A static server for bench/dist (the bare page) on a free localhost port.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
}

export async function serveDir(
  root: string,
  entry: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const base = resolve(root)
  if (!existsSync(join(base, entry)))
    throw new Error(`no ${entry} in ${root}: run vite build --config bench/vite.config.ts`)
  const server = createServer((req, res) => {
    // Decoding follows URL parsing, so an encoded `..%2f` can bring back a parent step; normalize
    // collapses it before the prefix test below.
    const file = normalize(join(base, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)))
    // The trailing separator keeps a sibling out: with base `/b/dist`, `/b/dist2/x` fails.
    // existsSync goes first because statSync throws on a missing path. Directories get 404, `/`
    // included, as no index file is looked up.
    if (!file.startsWith(base + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/${entry}`,
    // Resolves once open connections have ended, and drops any error.
    close: () => new Promise((ok) => server.close(() => ok())),
  }
}

/*
 * Checks that the app keeps working from its service worker's cache: it edits and saves a PDF
 * offline, swaps worker builds under an open document, and reads the web app manifest. The tests
 * wait for the worker to control the page before they cut the network or read the cache. The tests
 * on builds run a server of their own, which answers /sw.js with whatever the shared variable
 * `worker` holds at that moment, so each of them sets it before loading a page.
 */
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { buildFileList } from '../scripts/webShell'
import { createNodeRenderer } from '../src/platform/renderer-node'
import { corpusBytes, hasCorpus } from '../src/testing/corpus'
import { imageDrawsPerPage, makePdf } from '../src/testing/fixtures'
import { qpdfCheck } from '../src/testing/qpdf'
import { launchBrowser, openApp, openThroughPicker, saveAsDownload, waitForPages } from './harness'
import { serveStatic } from './server'

const browser = launchBrowser()
const bar = (page: Page) => page.getByRole('navigation', { name: 'Tools' })

/** A small form from the corpus, or one built here on a clone without it. */
async function formFile(): Promise<Uint8Array> {
  if (hasCorpus) return corpusBytes('forms/pdfjs-textfields.pdf')
  return makePdf([{ text: 'Offline form' }], {
    fields: [{ kind: 'text', name: 'Name', rect: [72, 600, 240, 24] }],
  })
}

/** Waits until the offline cache's worker controls the page, its files stored. */
async function waitForOfflineCache(page: Page): Promise<void> {
  // Two waits are needed: `ready` resolves once a worker is active, but an active worker does not
  // necessarily control a page that was loaded before it. Without a controller, the page's
  // requests would go to the network and fail once it is cut.
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
}

/** The paths the offline cache holds, relative to the app, and the names of all caches. */
function cacheContents(page: Page): Promise<{ names: string[]; paths: string[] }> {
  return page.evaluate(async () => {
    // The names are read before `caches.open`, which creates a cache that does not exist yet and
    // would so add its own name to the list.
    const names = await caches.keys()
    const cache = await caches.open('lumivane-pdf-v1')
    const base = new URL('./', location.href).href
    return { names, paths: (await cache.keys()).map((r) => r.url.slice(base.length)) }
  })
}

/**
 * Loads the saved bytes in the Node renderer and collects the value of each field object. One name
 * can hold several objects, hence the flattening; a document without fields gives an empty list.
 */
async function fieldValues(bytes: Uint8Array): Promise<unknown[]> {
  const doc = await createNodeRenderer().load(bytes)
  const objects =
    (await (
      doc.handle as { getFieldObjects(): Promise<Record<string, Array<{ value?: unknown }>> | null> }
    ).getFieldObjects()) ?? {}
  await doc.destroy()
  return Object.values(objects).flatMap((list) => list.map((o) => o.value))
}

describe('offline, after one load', () => {
  it('reloads, opens a PDF, takes markup and a field value, and saves — asking no other origin', async () => {
    const { page, context, errors } = await openApp(browser(), 'phone')
    await waitForOfflineCache(page)
    const { names, paths } = await cacheContents(page)
    expect(names).toEqual(['lumivane-pdf-v1'])
    // Every run-time file of the build is held, whether or not this visit used it.
    const missing = buildFileList('dist-test')
      .map(([path]) => path)
      .filter((p) => !paths.includes(p))
    // Comparing the list itself, not its length, makes a failure print the paths that are absent.
    // Cached paths beyond the build's list are allowed.
    expect(missing).toEqual([])

    // From here on there is no network. The listeners below are added after the first load, so
    // they record only what is asked for while offline.
    await context.setOffline(true)
    const origin = new URL(inject('baseUrl')).origin
    const foreign: string[] = []
    const failed: string[] = []
    context.on('request', (r) => {
      // Addresses with data: and blob: carry or point to content already in the browser, so they
      // do not count as another origin even though they do not begin with ours.
      if (!r.url().startsWith(origin) && !/^(data|blob):/.test(r.url())) foreign.push(r.url())
    })
    // The worker's own try of the network for the reload fails, as it must offline; the page's never do.
    context.on('requestfailed', (r) => {
      if (!r.serviceWorker()) failed.push(r.url())
    })

    // The reload throws away the page's memory, so the start page and its scripts have to come
    // back through the worker.
    await page.reload()
    await page.getByRole('button', { name: 'Open', exact: true }).waitFor()
    const original = await formFile()
    await openThroughPicker(page, 'form.pdf', original)
    await waitForPages(page, 1)

    const input = page.locator('.form-layer input[type="text"]').first()
    await input.click()
    await input.fill('Typed offline')
    await bar(page).getByRole('button', { name: 'Text' }).click()
    const overlay = (await page.locator('[data-page-index="0"] canvas[data-layer="overlay"]').boundingBox())!
    // The text box goes near the lower left corner of the page, and the click after the typing
    // lands in the opposite corner, outside that text.
    await page.mouse.click(overlay.x + 40, overlay.y + overlay.height - 60)
    await page.keyboard.type('Marked offline')
    await page.mouse.click(overlay.x + overlay.width - 10, overlay.y + 10)

    const bytes = await saveAsDownload(page)
    expect(qpdfCheck(bytes).ok).toBe(true)
    // The text box is stamped onto its page as one image; the field keeps its value as text.
    expect((await imageDrawsPerPage(bytes))[0]).toBe((await imageDrawsPerPage(original))[0] + 1)
    expect(await fieldValues(bytes)).toContain('Typed offline')
    expect(foreign).toEqual([])
    expect(failed).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('answers any address in the app with the start page, and never answers a POST from the cache', async () => {
    const { page, context } = await openApp(browser(), 'desktop')
    await waitForOfflineCache(page)
    await context.setOffline(true)
    // This address was not visited before the network was cut, so the start page can only come
    // from the worker.
    await page.goto(new URL('never/visited', inject('baseUrl')).href)
    await page.getByRole('button', { name: 'Open', exact: true }).waitFor()
    // `fetch` rejects only when no response arrives. Any response, even one with an error status,
    // would read as 'answered'.
    const posted = await page.evaluate(() =>
      fetch('./index.html', { method: 'POST', body: 'x' }).then(
        () => 'answered',
        () => 'failed',
      ),
    )
    expect(posted).toBe('failed')
    await context.close()
  })
})

/** The offline worker's source as another build would have it: its own id, and files added to its list. */
function workerOf(sw: string, id: string, extra: Array<[string, string]> = []): string {
  // Swaps the id and puts the extra entries at the head of the list, each with its own comma, so
  // the existing entries follow unchanged. With ['assets/first-only.js', '0'] the list begins
  // [["assets/first-only.js","0"], and with no extras it stays as it was. A source that does not
  // match the pattern comes back unaltered.
  return sw.replace(
    /"id":"[0-9a-f]+","files":\[/,
    `"id":"${id}","files":[${extra.map((e) => `${JSON.stringify(e)},`).join('')}`,
  )
}

/**
 * The few parts of the app's workspace that the callbacks run in the page touch. Being only a
 * type, it leaves nothing behind in the code sent to the browser.
 */
type TestWindow = {
  lumivane: {
    workspace: {
      onAddText(p: number, x: number, y: number): void
      getState(): { dirty: boolean; texts: unknown[] }
    }
  }
}

describe('builds and answers the worker meets', () => {
  // Read while the tests are being collected, so dist-test must be built before this file is
  // loaded.
  const sw = readFileSync('dist-test/sw.js', 'utf8')
  // The server looks this up at each request for /sw.js, so assigning a new source publishes a new
  // build without a restart.
  let worker = ''
  let server: Awaited<ReturnType<typeof serveStatic>>
  // Answers for paths set up by these tests. The first one backs the extra entry in the first
  // worker's list; the two with a status serve the test of error answers.
  const served: Record<string, string | { status: number; body: string }> = {
    '/assets/first-only.js': 'self.firstOnly = 1',
    '/assets/missing.js': { status: 404, body: 'no such file' },
    '/gone': { status: 410, body: '<!doctype html><title>Gone page</title>' },
  }
  beforeAll(async () => {
    server = await serveStatic('dist-test', (path) => (path === '/sw.js' ? worker : served[path]))
  })
  afterAll(() => server.close())

  /** Serves the worker of the next build and waits until it controls the page. */
  async function update(page: Page, source: string): Promise<void> {
    // The order matters: the new source is in place first, then the listener, and only then is the
    // update asked for, so the change of controller cannot slip by unseen. The source must differ
    // from the running worker's, because an identical script installs nothing and the promise
    // would never resolve.
    worker = source
    const changed = page.evaluate(
      () =>
        new Promise<void>((ok) => navigator.serviceWorker.addEventListener('controllerchange', () => ok())),
    )
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    await changed
  }

  it('replaces old caches and files as new builds take over, and the open document stays', async () => {
    worker = workerOf(sw, 'first', [['assets/first-only.js', '0']])
    const context = await browser().newContext({
      viewport: { width: 390, height: 844 },
      acceptDownloads: true,
    })
    const page = await context.newPage()
    await page.goto(server.url)
    await waitForOfflineCache(page)
    // Shows that the file was stored to begin with; otherwise its absence after the third build
    // would prove nothing.
    expect((await cacheContents(page)).paths).toContain('assets/first-only.js')
    // What older builds left behind: a cache under another name and a file no build lists.
    await page.evaluate(async () => {
      // Both leftovers are planted after the first worker has taken over, so their removal must be
      // the work of a later one.
      await (await caches.open('lumivane-pdf-v0')).put('./old.js', new Response('old'))
      const headers = { 'content-type': 'text/javascript' }
      await (await caches.open('lumivane-pdf-v1')).put(
        './assets/gone-0000.js',
        new Response('old', { headers }),
      )
    })
    await openThroughPicker(page, 'form.pdf', await formFile())
    await waitForPages(page, 1)
    // An unsaved text serves as the marker: it lives in the page's memory and would be lost if an
    // update reloaded the page.
    await page.evaluate(() => (window as unknown as TestWindow).lumivane.workspace.onAddText(0, 40, 80))

    // The second build keeps the first one's files for pages still open from it; the third drops them.
    await update(page, workerOf(sw, 'second'))
    // Polled because the clean-up may still be running when the new worker takes control.
    await expect
      .poll(async () => {
        const { names, paths } = await cacheContents(page)
        return {
          names,
          old: paths.includes('assets/gone-0000.js'),
          first: paths.includes('assets/first-only.js'),
        }
      })
      .toEqual({ names: ['lumivane-pdf-v1'], old: false, first: true })
    await update(page, workerOf(sw, 'third'))
    await expect
      .poll(async () => (await cacheContents(page)).paths.includes('assets/first-only.js'))
      .toBe(false)

    // An array in `toMatchObject` must match in length, so this asks for exactly one text,
    // whatever it contains.
    expect(
      await page.evaluate(() => (window as unknown as TestWindow).lumivane.workspace.getState()),
    ).toMatchObject({
      dirty: true,
      texts: [{}],
    })
    expect(qpdfCheck(await saveAsDownload(page)).ok).toBe(true)
    await context.close()
  })

  it('keeps a page answered with an error status, and no file answered with one', async () => {
    // Sets the unmodified worker again, since the test before leaves its own build in the shared
    // variable.
    worker = sw
    const context = await browser().newContext()
    const page = await context.newPage()
    await page.goto(server.url)
    await waitForOfflineCache(page)
    expect(await page.evaluate(() => fetch('./assets/missing.js').then((r) => r.status))).toBe(404)
    expect((await page.goto(new URL('gone', server.url).href))?.status()).toBe(410)
    // Read while the page stands at /gone, whose folder is still the app's root, so the relative
    // paths come out right.
    const { paths } = await cacheContents(page)
    expect(paths).toContain('gone')
    expect(paths).not.toContain('assets/missing.js')
    await context.setOffline(true)
    await page.goto(new URL('gone', server.url).href)
    // The title comes from the body served with status 410, which shows that the stored answer was
    // used and not the start page.
    expect(await page.title()).toBe('Gone page')
    await context.close()
  })
})

describe('the web app manifest', () => {
  it('makes the app installable, with the icons it names', async () => {
    const { page, context } = await openApp(browser(), 'phone')
    await waitForOfflineCache(page)
    // The manifest checks go through the DevTools protocol, which ties this test to a Chromium
    // browser.
    const cdp = await context.newCDPSession(page)
    const { errors, data } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
    // Without manifest data this parses to an empty object, and the match below fails with a
    // readable difference instead of a parse error.
    const manifest = JSON.parse(data ?? '{}')
    expect(manifest).toMatchObject({
      name: 'Lumivane PDF',
      display: 'standalone',
      start_url: '.',
      theme_color: '#0b0e14',
    })
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // A test browser's window is private; nothing else stands in the way.
    expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito'])
    // Each icon is fetched and decoded by the browser, and its real pixels are compared with the
    // declared text, so a 192 by 192 image must be declared as 192x192. A list of several sizes in
    // one entry would not match.
    for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
      const size = await page.evaluate(async (src) => {
        const image = await createImageBitmap(await (await fetch(src)).blob())
        return `${image.width}x${image.height}`
      }, icon.src)
      expect(size).toBe(icon.sizes)
    }
    await context.close()
  })
})

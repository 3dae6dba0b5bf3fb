import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openApp } from './harness'

const browser = launchBrowser()

describe('the production build', () => {
  let out = ''
  beforeAll(() => {
    out = mkdtempSync(join(tmpdir(), 'lumivane-build-'))
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], { stdio: 'pipe' })
  }, 120_000)
  afterAll(() => rmSync(out, { recursive: true, force: true }))

  it('exposes no test handle', () => {
    const scripts = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'))
    expect(scripts.length).toBeGreaterThan(0)
    const exposing = scripts.filter((f) =>
      readFileSync(join(out, 'assets', f), 'utf8').includes('lumivane={'),
    )
    expect(exposing).toEqual([])
  })

  it('carries a strict content-security policy before any script', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8')
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? ''
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'))
    const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(directives.get('worker-src')).toEqual(["'self'"])
    expect(directives.get('object-src')).toEqual(["'none'"])
    expect(directives.get('connect-src')?.[0]).toBe("'self'")
    expect(policy).not.toContain('unsafe-inline')
  })
})

describe('the content-security policy at run time', () => {
  it('refuses a connection to an origin it does not name, and says so', async () => {
    const { page, context, errors } = await openApp(browser(), 'desktop')
    const failed = await page.evaluate(() =>
      fetch('http://127.0.0.2:9/').then(
        () => false,
        () => true,
      ),
    )
    expect(failed).toBe(true)
    await expect.poll(() => errors.some((e) => /Content Security Policy/i.test(e))).toBe(true)
    await context.close()
  })
})

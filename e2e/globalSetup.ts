/*
 * Serves the `dist-test` build for the whole run, gives tests its `baseUrl`, and closes the server
 * afterwards.
 */
import type { TestProject } from 'vitest/node'
import { serveStatic } from './server'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}

export default async function setup(project: TestProject) {
  const server = await serveStatic('dist-test')
  project.provide('baseUrl', server.url)
  return server.close
}

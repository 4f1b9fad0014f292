// Writes the document of the calls (OpenAPI 3.1) that the routes' schemas make: `npm run openapi`.
// A service test makes it again and compares, so the file in the repository stays current.
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../src/app'

export const DOCUMENT_FILE = join(dirname(fileURLToPath(import.meta.url)), '../openapi.json')

/** The document as the file holds it. */
export async function documentText(): Promise<string> {
  const app = await buildApp({ dbPath: ':memory:', demo: false, logger: false })
  try {
    await app.ready()
    return JSON.stringify(app.swagger(), null, 2) + '\n'
  } finally {
    await app.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(DOCUMENT_FILE, await documentText())
  console.log(`written: ${DOCUMENT_FILE}`)
}

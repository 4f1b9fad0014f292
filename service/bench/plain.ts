// The bench's floor: a plain Fastify process, none of the service's plugins or hooks, answering
// the JSON it is handed as a bare route does.
import Fastify from 'fastify'
import type { AddressInfo } from 'node:net'

const app = Fastify({ logger: false })
let answer: unknown = null
app.get('/plain', async () => answer)
process.on('message', (m: { answer: unknown }) => {
  answer = m.answer
  process.send?.({ ready: true })
})
await app.listen({ port: 0, host: '127.0.0.1' })
process.send?.({ port: (app.server.address() as AddressInfo).port })
process.on('disconnect', () => app.close().then(() => process.exit(0)))

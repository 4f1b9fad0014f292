// The service under load, in a process of its own so that the load generator does not share its CPU.
import type { AddressInfo } from 'node:net'
import { buildApp } from '../src/app'

const app = await buildApp({
  dbPath: process.argv[2],
  demo: true,
  captchaFixed: '1234',
  demoPassword: 'demo1234',
  logger: false,
  // the load comes from one address and one learner: the per-minute limits would measure themselves
  limits: { signedInPerAddress: 1e9, signedInPerLearner: 1e9 },
})
await app.listen({ port: 0, host: '127.0.0.1' })
process.send?.({ port: (app.server.address() as AddressInfo).port })
process.on('disconnect', () => app.close().then(() => process.exit(0)))

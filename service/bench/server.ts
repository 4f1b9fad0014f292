// The service under load, in a process of its own so that the load generator does not share its CPU.
// `server.ts FILE [N]`: N processes (node:cluster, one port) over one database file.
import cluster from 'node:cluster'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../src/app'

const [dbPath, processes = '1'] = process.argv.slice(2)
const workers = Number(processes)

async function serve() {
  const app = await buildApp({
    dbPath,
    demo: true,
    captchaFixed: '1234',
    demoPassword: 'demo1234',
    logger: false,
    // the load comes from one address and one learner: the per-minute limits would measure themselves
    limits: { signedInPerAddress: 1e9, signedInPerLearner: 1e9 },
  })
  // in a cluster's worker port 0 is the same free port for every worker
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, port: (app.server.address() as AddressInfo).port }
}

if (workers === 1) {
  const { app, port } = await serve()
  process.send?.({ port })
  process.on('disconnect', () => app.close().then(() => process.exit(0)))
} else if (cluster.isPrimary) {
  const listening = (w: ReturnType<typeof cluster.fork>) =>
    new Promise<number>((done, fail) => {
      w.once('listening', (a) => done(a.port))
      w.once('exit', (code) => fail(new Error(`a bench worker stopped (${code})`)))
    })
  // the first migrates and seeds the new database alone
  const port = await listening(cluster.fork())
  await Promise.all(Array.from({ length: workers - 1 }, () => listening(cluster.fork())))
  process.send?.({ port })
  cluster.on('exit', () => {
    if (!Object.keys(cluster.workers ?? {}).length) process.exit(0)
  })
  process.on('disconnect', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.disconnect()
  })
} else {
  const { app } = await serve()
  // the primary let go of this worker: its server is closed already, the database is not
  process.on('disconnect', () => void app.close().finally(() => process.exit(0)))
}

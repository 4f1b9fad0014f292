// `npm run service:cluster -- --workers N`: N service processes sharing one port and one
// database, with the same settings as `npm start`.
import cluster from 'node:cluster'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'

const { values } = parseArgs({ options: { workers: { type: 'string' } } })
const workers = Number(values.workers ?? availableParallelism())
if (!Number.isInteger(workers) || workers < 1) {
  console.error('--workers takes a whole number of processes, 1 or more')
  process.exit(1)
}

cluster.setupPrimary({ exec: fileURLToPath(new URL('./main.ts', import.meta.url)) })

let stopping = false
const listened = new Set<number>()
const fork = () => {
  const w = cluster.fork()
  w.once('listening', () => listened.add(w.id))
  return w
}

// the first one migrates and seeds a new database alone; the others start once it listens
fork().once('listening', () => {
  for (let i = 1; i < workers; i++) fork()
})

cluster.on('exit', (worker, code, signal) => {
  if (stopping) {
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
    return
  }
  // a worker that refused to start would refuse again: stop them all
  if (!listened.has(worker.id)) {
    console.error(`worker ${worker.process.pid} did not start (${signal ?? code}); stopping`)
    stopping = true
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    process.exitCode = 1
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1)
    return
  }
  console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
  fork()
})

const stop = () => {
  if (stopping) return
  stopping = true
  // each finishes the requests it has and exits
  for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)

// `npm run dev`: the reference service in demo mode on PORT (8080 when unset), and Vite with its
// proxy to that same port.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const children = []

function run(label, cmd, args, env) {
  const child = spawn(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
    shell: process.platform === 'win32',
  })
  child.on('exit', (code) => {
    console.log(`${label} stopped (${code ?? 'signal'}); stopping the rest.`)
    stopAll()
    process.exitCode = code ?? 0
  })
  children.push(child)
}

function stopAll() {
  for (const c of children) if (c.exitCode === null && !c.killed) c.kill('SIGTERM')
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stopAll)

const port = process.env.PORT || '8080'
if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(`PORT must be a port number (1-65535), not "${port}".`)
  process.exit(1)
}
const host = process.env.HOST || '127.0.0.1'

run('service', process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  DEMO: process.env.DEMO ?? '1',
  PORT: port,
  HOST: host,
})
run('vite', 'npx', ['vite'], {
  VITE_DEMO_PROVIDERS: process.env.VITE_DEMO_PROVIDERS ?? '1',
  // Vite listens on its own port and proxies the service calls to the one started above.
  SERVICE_URL: process.env.SERVICE_URL || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
})

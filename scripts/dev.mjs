// `npm run dev`: the reference service in demo mode on port 8080, and Vite with its proxy to it.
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

run('service', process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  DEMO: process.env.DEMO ?? '1',
  PORT: '8080',
})
run('vite', 'npx', ['vite'], { VITE_DEMO_PROVIDERS: process.env.VITE_DEMO_PROVIDERS ?? '1' })

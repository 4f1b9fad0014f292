// `npm start`: build the app when the bundle is missing or older than its sources,
// then run the reference service in demo mode, serving the app, the API and the files.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const staticDir = process.env.STATIC_DIR || 'dist'
// Written after a build with the demo sign-in and payment providers switched on.
const built = join(root, staticDir, '.demo-build')

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)))
  return t
}

const sourcesTime = Math.max(
  newest(join(root, 'src')),
  newest(join(root, 'public')),
  newest(join(root, 'index.html')),
  newest(join(root, 'vite.config.ts')),
)
if (!existsSync(built) || statSync(built).mtimeMs < sourcesTime) {
  console.log('Building the app (vite build, demo providers on)…')
  const r = spawnSync('npx', ['vite', 'build'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: { ...process.env, VITE_DEMO_PROVIDERS: '1' },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
  writeFileSync(built, new Date().toISOString() + '\n')
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { DEMO: '1', ...process.env, STATIC_DIR: staticDir },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))

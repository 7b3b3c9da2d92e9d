// Hot reload: the local service on PORT (8787) and Vite's dev server proxying the API to it.
import { spawn } from 'node:child_process'

const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { stdio: 'inherit', env: { ...process.env, STATIC_DIR: 'no-build' } }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit' }),
  // The operator console on a port of its own (5174), at /admin/.
  spawn('npx', ['vite', '--config', 'admin/vite.config.ts', '--host', '127.0.0.1', '--port', '5174'], { stdio: 'inherit' }),
]
const stop = () => {
  for (const c of children) c.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', stop)

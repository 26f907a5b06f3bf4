// npm run build: a deployment build. It refuses to build an app that would
// point at loopback because a backend setting is missing.
import { build, loadEnv } from 'vite'

const REQUIRED = ['VITE_BACKEND_URL', 'VITE_BACKEND_FUNCTIONS_URL', 'VITE_BACKEND_PUBLIC_KEY']
const env = { ...loadEnv('production', process.cwd(), 'VITE_'), ...process.env }
const missing = REQUIRED.filter((name) => !env[name])
if (missing.length) {
  console.error(`Cannot build for deployment: set ${missing.join(', ')} (see .env.example).`)
  process.exit(1)
}
await build()

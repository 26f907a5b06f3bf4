// Builds the app with source maps, for trace.ts: npx tsx bench/profile/build.ts <folder> [minify true|false]
import { build } from 'vite'
import { localAppEnv } from '../../scripts/localApp'
const [outDir = 'bench/out/prof', minify = 'true'] = process.argv.slice(2)
Object.assign(process.env, localAppEnv('http://127.0.0.1:9', 'x'))
await build({ build: { outDir, emptyOutDir: true, sourcemap: true, minify: minify === 'true' }, logLevel: 'warn' })

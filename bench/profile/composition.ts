// Bytes of a built chunk by source package, from its source map: npx tsx bench/profile/composition.ts <chunk.js>
import { readFileSync } from 'node:fs'
import { SourceMapConsumer } from 'source-map-js'
const [file = ''] = process.argv.slice(2)
const code = readFileSync(file, 'utf8')
const map = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')))
const lines = code.split('\n')
const by = new Map<string, number>()
/**
 * A mapping gives only where its piece of code begins, so the previous one is held until the next
 * shows where it ended.
 */
let last: { line: number; col: number; src: string } | null = null
const add = (src: string, n: number) => by.set(src, (by.get(src) ?? 0) + n)
map.eachMapping((m) => {
  const src = m.source ?? '?'
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(src)?.[1] ?? src.replace(/^.*\/src\//, 'src/')
  // Mappings at columns 10 and 25 of one line credit 15 to the first one's source. When the line
  // changes, the piece runs to the end of its own line; generated lines count from 1, hence the
  // index minus one.
  if (last && last.line === m.generatedLine) add(last.src, m.generatedColumn - last.col)
  else if (last) add(last.src, (lines[last.line - 1]?.length ?? 0) - last.col)
  last = { line: m.generatedLine, col: m.generatedColumn, src: pkg }
})
const total = code.length
console.log(`total ${(total / 1000).toFixed(1)} kB`)
for (const [k, v] of [...by].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${(v / 1000).toFixed(1).padStart(7)} ${k}`)

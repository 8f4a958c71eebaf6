import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { decodeMappings } from './sourceMap'

/**
 * `npx tsx scripts/chunkReport.ts [file.js]`: what the built first script (or the file named) is
 * made of, in characters of minified code per source file (a byte each but for the Chinese
 * texts), read from its source map, largest first; `--by-package` adds up node_modules per package
 * and the app per folder. Build first (`npm run build`).
 */
const args = process.argv.slice(2)
const byPackage = args.includes('--by-package')
const named = args.find((a) => !a.startsWith('--'))
const file = named ?? join('dist', readFileSync('dist/index.html', 'utf8').match(/<script[^>]+src="\.\/([^"]+)"/)![1]!)
const lines = readFileSync(file, 'utf8').split('\n')
const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[]; mappings: string }

const nameOf = (source: string | undefined) => {
  if (source === undefined) return '(bundler glue)'
  const path = source.replace(/^(\.\.\/)+/, '')
  const modules = path.lastIndexOf('node_modules/')
  if (modules < 0) return byPackage ? path.split('/').slice(0, 3).join('/') : path
  const rest = path.slice(modules + 'node_modules/'.length)
  return byPackage ? rest.split('/').slice(0, rest.startsWith('@') ? 2 : 1).join('/') : rest
}
const sizes = new Map<string, number>()
decodeMappings(map.mappings).forEach((segments, line) => {
  segments.forEach((segment, i) => {
    const end = segments[i + 1]?.column ?? lines[line]?.length ?? segment.column
    const name = nameOf(segment.source === undefined ? undefined : map.sources[segment.source])
    sizes.set(name, (sizes.get(name) ?? 0) + end - segment.column)
  })
})
const total = [...sizes.values()].reduce((a, b) => a + b, 0)
console.log(`${file}: ${total} characters mapped`)
for (const [name, bytes] of [...sizes].sort((a, b) => b[1] - a[1])) console.log(`${String(bytes).padStart(8)}  ${name}`)

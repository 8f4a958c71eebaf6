// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { compileEntryEagerly, EAGER_COMPILE_HINT } from '../../scripts/compileHints'
import { decodeMappings } from '../../scripts/sourceMap'
import { nth } from '../nth'

/**
 * The eager-compile hint goes in front of the first script after its source map is made: the map
 * must still send a function of the built script to its own line of the source.
 */
const dir = mkdtempSync(join(tmpdir(), 'norvale-hint-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The source line (0-based) a generated position maps to. */
function sourceLineAt(mappings: string, line: number, column: number): number | undefined {
  return decodeMappings(mappings)[line]?.filter((s) => s.column <= column && s.sourceLine !== undefined).at(-1)?.sourceLine
}

describe('the eager-compile hint of the first script', () => {
  it('stands on the first line and leaves every mapping on its own source line', async () => {
    const source = [
      'export function unrelated(n) {',
      '  return n * 2',
      '}',
      '',
      'export function knownFunction(text) {',
      "  return 'known:' + text.split('').reverse().join('')",
      '}',
      'document.title = knownFunction(String(unrelated(21)))',
      '',
    ].join('\n')
    writeFileSync(join(dir, 'entry.js'), source)
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="./entry.js"></script>')
    await build({
      root: dir, configFile: false, logLevel: 'silent', plugins: [compileEntryEagerly()],
      build: { outDir: join(dir, 'dist'), sourcemap: true, minify: true, rollupOptions: { input: join(dir, 'index.html') } },
    })
    const assets = join(dir, 'dist', 'assets')
    const script = readdirSync(assets).find((f) => f.endsWith('.js'))!
    const code = readFileSync(join(assets, script), 'utf8')
    const map = JSON.parse(readFileSync(join(assets, `${script}.map`), 'utf8')) as { mappings: string }
    const lines = code.split('\n')
    expect(lines[0]).toBe(EAGER_COMPILE_HINT)
    // the string the known function returns, wherever the minifier put it
    const line = lines.findIndex((l) => l.includes('known:'))
    const sourceLine = sourceLineAt(map.mappings, line, nth(lines, line).indexOf('known:'))
    expect(source.split('\n')[sourceLine!]).toContain("'known:'")
  })
})

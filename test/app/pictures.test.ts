/*
 * Scans the .ts and .vue sources under app/src for quoted picture paths, then checks how each is
 * written and that its file exists under app/public. Both folders are relative paths, so the tests
 * must run from the directory that holds app/.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// every picture the app names, in the one form its views load: "static/…", relative to the document
const NAME = /(['"`])(\.?\/)?(static\/(?:imgs|tabBarIco)\/[^'"`]+?\.(?:png|jpe?g|webp|svg))\1/g

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [join(dir, e.name)] : [])
}

const named = sources('app/src').flatMap((file) =>
  [...readFileSync(file, 'utf8').matchAll(NAME)].flatMap(([, , prefix = '', name]) => (name ? [{ file, prefix, name }] : [])))

describe('picture names', () => {
  it('are all written as "static/…", with no leading "/" or "./"', () => {
    expect(named.filter((n) => n.prefix !== '').map((n) => `${n.file}: ${n.prefix}${n.name}`)).toEqual([])
  })

  it('name pictures that ship with the app', () => {
    // A template name such as static/imgs/${x}.png stands for no single file.
    const fixed = named.filter((n) => !n.name.includes('${'))
    // An empty list would let the next check pass with nothing tested.
    expect(fixed.length).toBeGreaterThan(0)
    expect(fixed.filter((n) => !existsSync(join('app/public', n.name))).map((n) => `${n.file}: ${n.name}`)).toEqual([])
  })
})

/**
 * `npm run bench [-- <name>]`: one benchmark by name, the home page's first load by default.
 */
const BENCHES: Record<string, () => Promise<unknown>> = {
  home: () => import('./home'),
  sandbox: () => import('./sandbox'),
  cascader: () => import('./cascader'),
  form: () => import('./form'),
  counter: () => import('./counter'),
  ocr: () => import('./ocr'),
  statement: () => import('./statement'),
  upload: () => import('./upload'),
}

const chosen = process.argv[2] ?? 'home'
const bench = BENCHES[chosen]
if (!bench) {
  console.error(`unknown benchmark "${chosen}"; one of: ${Object.keys(BENCHES).join(', ')}`)
  process.exit(2)
}
await bench()

export {}

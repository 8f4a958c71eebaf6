import { readFile } from 'node:fs/promises'

/**
 * The sandbox's own pages (the payer page, ...) are files of their own: markup (`<name>.html`), style
 * (`<name>.css`) and a script written in TypeScript (`<name>.ts`, linted and type-checked with the
 * sandbox, for the browser's DOM). Each is served as one self-contained document: the style and the
 * compiled script go inline under the reply's nonce, so its content policy allows nothing else.
 */

const here = new URL('./', import.meta.url)
const pages = new Map<string, Promise<{ html: string; style: string; script: string }>>()

async function compiled(name: string) {
  const [html, style, source, ts] = await Promise.all([
    readFile(new URL(`${name}.html`, here), 'utf8'),
    readFile(new URL(`${name}.css`, here), 'utf8'),
    readFile(new URL(`${name}.ts`, here), 'utf8'),
    import('typescript'),
  ])
  // types only come off: the browsers the sandbox serves run the language as written
  const { outputText } = ts.default.transpileModule(source, {
    compilerOptions: { target: ts.default.ScriptTarget.ES2020, module: ts.default.ModuleKind.ESNext },
  })
  return { html, style, script: outputText }
}

function load(name: string) {
  const known = pages.get(name)
  if (known) return known
  const page = compiled(name)
  pages.set(name, page)
  return page
}

/** Starts reading and compiling a page, so that its first request does not wait for the compiler. */
export function preparePage(name: string): void {
  load(name).catch(() => pages.delete(name))
}

/**
 * The document of a page, its `{{name}}` marks filled: `nonce`, `style`, `script` and the values
 * given (the sandbox's own settings, never what a request carries).
 */
export async function pageDocument(name: string, nonce: string, values: Record<string, string | number> = {}): Promise<string> {
  const { html, style, script } = await load(name)
  const filled: Record<string, string> = { ...Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)])), nonce, style, script }
  return html.replace(/\{\{(\w+)\}\}/g, (mark, key: string) => (Object.hasOwn(filled, key) ? filled[key] : mark))
}

import { readFile } from 'node:fs/promises'
import { escapeHtml } from '../console'

/**
 * The sandbox's own pages (the payer page, the signing page) are files of their own: markup
 * (`<name>.html`), style (`<name>.css`) and, where the page has one, a script written in TypeScript
 * (`<name>.ts`, linted and type-checked with the sandbox, for the browser's DOM). Each is served as
 * one self-contained document: the style and the compiled script go inline, so that a page's
 * content policy can allow nothing but what the reply's nonce names. A page's variants
 * (`<name>.<variant>.html`: the signing page's outcome) share its style and script.
 */

const here = new URL('./', import.meta.url)
const pages = new Map<string, Promise<{ html: string; style: string; script: string }>>()

const optional = (file: string) => readFile(new URL(file, here), 'utf8').catch((error: NodeJS.ErrnoException) => {
  if (error.code === 'ENOENT') return ''
  throw error
})

async function compiled(name: string) {
  const page = name.split('.')[0]
  const [html, style, source] = await Promise.all([readFile(new URL(`${name}.html`, here), 'utf8'), optional(`${page}.css`), optional(`${page}.ts`)])
  if (source === '') return { html, style, script: '' }
  const ts = (await import('typescript')).default
  // types only come off: the browsers the sandbox serves run the language as written. The source is
  // a module (`export {}`) so that pages' names do not meet in the type check; it runs as a classic
  // script in a function of its own, so that they do not meet a console section's script either
  const { outputText } = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext } })
  return { html, style, script: `(() => {\n${outputText.replace(/^export \{\};?$/m, '')}})()\n` }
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
 * The document of a page, its `{{name}}` marks filled: `style` and `script` as they are, every value
 * given as escaped text (a merchant's name is what its owner typed), and the markup the sandbox built
 * itself (the console's tables, escaped where they were made) as it stands.
 */
export async function pageDocument(name: string, values: Record<string, string | number> = {}, markup: Record<string, string> = {}): Promise<string> {
  const { html, style, script } = await load(name)
  const texts = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, escapeHtml(String(v))]))
  const filled: Record<string, string> = { ...markup, ...texts, style, script }
  return html.replace(/\{\{(\w+)\}\}/g, (mark, key: string) => (Object.hasOwn(filled, key) ? filled[key]! : mark))
}

import { Refusal, CODE } from './reply'

/**
 * Reads the request fields a handler needs, each checked for presence and type, so that a bad
 * request gets a refusal a person can read instead of an exception.
 */
type Kind = 'text' | 'id' | 'number' | 'bool'
type Spec = Record<string, Kind | `${Kind}?`>
type Out<K> = K extends 'text' ? string : K extends 'id' ? number : K extends 'number' ? number : K extends 'bool' ? boolean : never
type Read<S extends Spec> = {
  [N in keyof S]: S[N] extends `${infer K}?` ? Out<K> | undefined : Out<S[N]>
}

function convert(kind: Kind, value: unknown): unknown {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined
    case 'id': {
      const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN
      return Number.isSafeInteger(n) && n >= 0 ? n : undefined
    }
    case 'number': {
      const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
      return Number.isFinite(n) ? n : undefined
    }
    case 'bool':
      return value === true || value === 'true' ? true : value === false || value === 'false' ? false : undefined
  }
}

export function need<S extends Spec>(fields: Record<string, unknown>, spec: S): Read<S> {
  const out: Record<string, unknown> = {}
  for (const [name, declared] of Object.entries(spec)) {
    const optional = declared.endsWith('?')
    const kind = declared.replace('?', '') as Kind
    const value = fields[name]
    if (value === undefined || value === null || value === '') {
      if (optional) continue
      throw new Refusal(`缺少参数：${name}`, CODE.badRequest)
    }
    const converted = convert(kind, value)
    if (converted === undefined) throw new Refusal(`参数格式错误：${name}`, CODE.badRequest)
    out[name] = converted
  }
  return out as Read<S>
}

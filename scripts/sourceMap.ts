const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** One mapping of a generated line: where it starts, and the source position it comes from (if any). */
export interface Segment {
  column: number
  source?: number
  sourceLine?: number
}

/** A source map's VLQ mappings, per generated line, with every field made absolute. */
export function decodeMappings(mappings: string): Segment[][] {
  let source = 0
  let sourceLine = 0
  return mappings.split(';').map((segments) => {
    let column = 0
    return (segments ? segments.split(',') : []).map((segment) => {
      const fields: number[] = []
      let value = 0
      let shift = 0
      for (const char of segment) {
        const digit = BASE64.indexOf(char)
        value += (digit & 31) << shift
        if (digit & 32) shift += 5
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1)
          value = 0
          shift = 0
        }
      }
      const [columnStep = 0, sourceStep = 0, sourceLineStep = 0] = fields
      column += columnStep
      if (fields.length < 4) return { column }
      source += sourceStep
      sourceLine += sourceLineStep
      return { column, source, sourceLine }
    })
  })
}

// @vitest-environment node
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { requestLine } from '../../server/src/http/logging'

/** The request line is written by hand beside the logger's own lines: it must read as one of them. */
describe('the request log line', () => {
  const loggerLine = (reqId: string, fields: Record<string, unknown>) => {
    const lines: string[] = []
    const app = Fastify({ logger: { level: 'info', timestamp: () => ',"time":1767323000000', stream: { write: (line: string) => void lines.push(line) } } })
    app.log.child({ reqId }).info(fields, 'request')
    return lines[0]
  }

  it.each([
    ['a plain read', { method: 'POST', url: '/ps/bankcard/findListByUserCode', status: 200, ms: 0 }],
    ['a refusal', { method: 'GET', url: '/cb/version/serchVersionByVersionNo', status: 401, ms: 3, refusal: 'signature' }],
    ['a hostile path', { method: 'GET', url: '/a"b\\c\n{"level":60}\u2028/%00/中文', status: 404, ms: 12, refusal: 'notFound' }],
  ])('%s is the line the logger writes', (_name, fields) => {
    const line = requestLine(1767323000000, 'req-7', fields)
    expect(line).toBe(loggerLine('req-7', fields))
    expect(line.trimEnd().split('\n')).toHaveLength(1)
  })
})

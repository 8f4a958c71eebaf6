import { TypeGuard, type TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import type { FastifyRequest } from 'fastify'
import type { OperationName } from '../../../app/src/api/catalogue'
import { shapes, type DataOf, type FieldsOf } from '../../../app/src/api/operations'
import type { Clock } from '../clock'
import type { Sandbox } from '../context'
import { CODE, Refusal } from './reply'
import type { UserRow } from '../db/users'

/**
 * Reads the request fields of an operation from its declared shape, each checked for presence and
 * kind in the declared order, so that a bad request gets a refusal a person can read instead of an
 * exception, and a handler gets decoded values. The signature is checked on the raw record first:
 * reading turns "12" into 12, which would sign differently.
 */
const SIGNER_FIELDS = new Set(['sys_keys', 'sign', 'sys_timestamp'])
const checks = new WeakMap<TSchema, TypeCheck<TSchema>>()

function checkOf(schema: TSchema): TypeCheck<TSchema> {
  let check = checks.get(schema)
  if (!check) checks.set(schema, (check = TypeCompiler.Compile(schema)))
  return check
}

const isMissing = (value: unknown) => value === undefined || value === null || value === ''

interface FieldReader {
  name: string
  required: boolean
  /** Text is declared: a number is read as its text. */
  text: boolean
  check: TypeCheck<TSchema>
}

/** An operation's shape read once into what each request's fields are checked by: its guards walk the whole shape. */
const readers = new WeakMap<TSchema, FieldReader[] | undefined>()

function readerOf(request: TSchema): FieldReader[] | undefined {
  if (readers.has(request)) return readers.get(request)
  let reader: FieldReader[] | undefined
  if (TypeGuard.IsObject(request)) {
    const required = new Set(request.required ?? [])
    reader = Object.entries(request.properties).map(([name, schema]) =>
      ({ name, required: required.has(name), text: TypeGuard.IsString(schema), check: checkOf(schema) }))
  }
  readers.set(request, reader)
  return reader
}

export function readFields(request: TSchema, fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  const reader = readerOf(request)
  if (!reader) {
    // a shape not written down yet: the handler reads what came, without the signer's fields
    for (const [name, value] of Object.entries(fields)) if (!SIGNER_FIELDS.has(name)) out[name] = value
    return out
  }
  for (const { name, required, text, check } of reader) {
    let value = fields[name]
    if (isMissing(value)) {
      if (!required) continue
      throw new Refusal(`缺少参数：${name}`, CODE.badRequest)
    }
    // a number where text is declared is read as its text, as the app's own signer writes it
    if (text && typeof value === 'number' && Number.isFinite(value)) value = String(value)
    if (!check.Check(value)) throw new Refusal(`参数格式错误：${name}`, CODE.badRequest)
    out[name] = check.Decode(value)
  }
  return out
}

export interface OperationInput<N extends OperationName = OperationName> {
  /** The fields of the POST body or of the GET query, read and checked against the operation's shape. */
  fields: FieldsOf<(typeof shapes)[N]>
  /** The caller, for every operation that needs a token. */
  user: UserRow
  request: FastifyRequest
  sandbox: Sandbox
}

type Data<N extends OperationName> = DataOf<(typeof shapes)[N]>
/** A reply body of the operation: the envelope or the result the app reads, typed by its shape. */
export type ReplyBody<N extends OperationName> = (typeof import('../../../app/src/api/catalogue').operations)[N]['reply'] extends 'result'
  ? { res: boolean; message: string; bring: Data<N> }
  : { code: number; message: string; data: Data<N> }

export type Handler<N extends OperationName = OperationName> = (input: OperationInput<N>) => ReplyBody<N> | Promise<ReplyBody<N>>
export type Handlers = { [N in OperationName]?: Handler<N> }

export const requestShapeOf = (name: OperationName): TSchema => shapes[name].request

export const BAD_DATE = '日期格式不正确，应为8位数字的年月日'

/**
 * The instants [from, to) of the whole business-zone days a list asks for, both ends included;
 * an end left empty leaves that side open.
 */
export function dayRange(clock: Clock, startTime?: string, endTime?: string): { from: number; to: number } {
  const from = startTime?.trim() ? clock.dayStart(startTime.trim()) : Number.MIN_SAFE_INTEGER
  const to = endTime?.trim() ? clock.dayStart(endTime.trim(), 1) : Number.MAX_SAFE_INTEGER
  if (Number.isNaN(from) || Number.isNaN(to)) throw new Refusal(BAD_DATE)
  return { from, to }
}

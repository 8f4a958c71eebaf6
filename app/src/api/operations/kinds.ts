import { Type, type StaticDecode, type StaticEncode, type TObject, type TRecord, type TSchema } from '@sinclair/typebox'

/**
 * The kinds of request field the server reads. A GET carries every value as text, so a number
 * travels either as a number or as its digits; the server hands its handlers the decoded value.
 */
export const text = () => Type.String()

/** A record id or a count: a whole number from 0, or its digits. */
export const id = () =>
  Type.Transform(Type.Union([
    Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' }),
  ])).Decode((v) => Number(v)).Encode((v): number | string => v)

/** Any finite number, or its decimal text. */
export const decimal = () =>
  Type.Transform(Type.Union([
    Type.Number(),
    Type.String({ pattern: '^\\s*[-+]?(\\d+\\.?\\d*|\\.\\d+)([eE][-+]?\\d+)?\\s*$' }),
  ])).Decode((v) => Number(v)).Encode((v): number | string => v)

export const flag = () =>
  Type.Transform(Type.Union([Type.Boolean(), Type.Literal('true'), Type.Literal('false')]))
    .Decode((v) => v === true || v === 'true').Encode((v): boolean | 'true' | 'false' => v)

export const optional = Type.Optional

/** The request record of an operation: its fields in the order the page adds them, which is the signing order. */
export const fields = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties)

/**
 * The request of an operation sent in several field orders and with fields besides its own (the
 * merchant record's save: a modification sends the server's record back). Its fields are declared,
 * so a page's type check and the server's reading know them; their order and number are not held.
 */
export const fieldsInAnyOrder = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, { inAnyOrder: true })

/**
 * A request without one field order: any record comes in, which the handler reads against a
 * schema of its own. Every reply payload has its shape written down.
 */
export const anyFields = () => Type.Record(Type.String(), Type.Unknown())

export interface OperationShape {
  readonly request: TObject | TRecord
  /** `data` of an envelope reply, `bring` of a result reply: the payload of a success. */
  readonly data: TSchema
}

export type Shapes = Record<string, OperationShape>

/** What the app passes: every declared field present (its value may be missing), in the wire's own types. */
export type RequestOf<S extends OperationShape> = { [K in keyof StaticEncode<S['request']>]: StaticEncode<S['request']>[K] | undefined }
/** What a server handler is given once the fields are read: decoded and checked. */
export type FieldsOf<S extends OperationShape> = StaticDecode<S['request']>
export type DataOf<S extends OperationShape> = StaticDecode<S['data']>

import { account } from './account'
import { apay } from './apay'
import { binding } from './binding'
import { card } from './card'
import { dict } from './dict'
import type { Shapes } from './kinds'
import { mer } from './mer'
import { merchantCentre } from './merchantCentre'
import { msg } from './msg'
import { ocr } from './ocr'
import { pay } from './pay'
import { user } from './user'
import { version } from './version'
import { xsm } from './xsm'

/**
 * The request fields and reply payload of every operation, one file per area of the sandbox's
 * route modules. The app takes its types from here, the sandbox its types and its checks.
 */
export const shapes = {
  ...user, ...account, ...version, ...msg, ...xsm, ...binding, ...card, ...pay,
  ...mer, ...merchantCentre, ...dict, ...ocr, ...apay,
} as const satisfies Shapes

export type { DataOf, FieldsOf, OperationShape, RequestOf } from './kinds'

/*
 * Declares the version check, an open GET whose envelope carries a status code and a version
 * number as text.
 */
import { Type } from '@sinclair/typebox'
import { fields, text, type Shapes } from './kinds'

export const version = {
  getSerchVersionByVersionNo: {
    request: fields({ versionNo: text() }),
    /** `upStatus` 0 nothing to do, 1 offered, 2 required. */
    data: Type.Object({ upStatus: Type.Integer(), versionNo: Type.String() }),
  },
} as const satisfies Shapes

import { Type, type Static } from '@sinclair/typebox'

/**
 * The success payload of the photo upload ("f/file/uploadFile"). The upload goes around the
 * request layer and so has no row in the catalogue, but its reply is read by the app and written
 * by the sandbox all the same.
 */
export const UploadedPhoto = Type.Object({
  /** The download address: a prefix, "=", the stored path. */
  downUrl: Type.String(),
  /** The stored path, without a leading "/". */
  path: Type.String(),
})
export type UploadedPhoto = Static<typeof UploadedPhoto>

/** Uploads of pictures and videos. */
import { Type, type Static } from 'typebox'

/**
 * The upload reply: not the envelope of the other operations. `data` is the stored file's
 * address on success; `message` repeats `msg`, which the picture uploader's callers read.
 */
export const UploadReply = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  message: Type.String(),
  data: Type.Union([Type.String(), Type.Null()]),
})
export type UploadReply = Static<typeof UploadReply>

/** Body of `fileData`: the file as a data address ("data:image/png;base64,…"). */
export const DataUploadBody = Type.Object({ file: Type.String({ minLength: 1 }) })
export type DataUploadBody = Static<typeof DataUploadBody>

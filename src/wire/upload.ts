// Replies of the two upload paths (the request is one multipart part named "file").
import { Type, type Static } from 'typebox';

/** `/alioss/upload`: `data` is the stored file's address. */
export const UploadedFile = Type.String();
export type UploadedFile = Static<typeof UploadedFile>;

/** `/alioss/uploadMusic`: the clip's address and its length in whole seconds. */
export const UploadedClip = Type.Object({ url: Type.String(), sec: Type.Integer() });
export type UploadedClip = Static<typeof UploadedClip>;

// The file service's shapes (FilePaths).
import { Type, type Static } from 'typebox';
import { Strict } from './shape_kit';

/** url (?path=). */
export const FilePathQuery = Type.Object({ path: Type.Optional(Type.String()) });
export type FilePathQuery = Static<typeof FilePathQuery>;

/** upload (raw bytes, ?path=, and optionally &name=: the name the member knows the file by). */
export const FileUploadQuery = Type.Object({ path: Type.Optional(Type.String()), name: Type.Optional(Type.String()) });
export type FileUploadQuery = Static<typeof FileUploadQuery>;

export const UploadAnswer = Type.Object({ path: Type.String(), downloadUrl: Type.String() });
export type UploadAnswer = Static<typeof UploadAnswer>;

export const UrlAnswer = Type.Object({ downloadUrl: Type.String() });
export type UrlAnswer = Static<typeof UrlAnswer>;

/** delete: by the file's download URL. */
export const FileDeleteRequest = Type.Object({ url: Type.String() });
export type FileDeleteRequest = Static<typeof FileDeleteRequest>;

/**
 * A download URL's parts: /f/<token>/<file name>. The name is the route's wildcard, which has
 * no length limit (a named route parameter stops at 100 characters).
 */
export const DownloadParams = Strict({ token: Type.String(), '*': Type.String() });
export type DownloadParams = Static<typeof DownloadParams>;

// The file service's shapes (FilePaths).
import { Type, type Static } from 'typebox';
import { Strict } from './shape_kit';

/** upload (raw bytes, ?path=) and url (?path=). */
export const FilePathQuery = Type.Object({ path: Type.Optional(Type.String()) });
export type FilePathQuery = Static<typeof FilePathQuery>;

export const UploadAnswer = Type.Object({ path: Type.String(), downloadUrl: Type.String() });
export type UploadAnswer = Static<typeof UploadAnswer>;

export const UrlAnswer = Type.Object({ downloadUrl: Type.String() });
export type UrlAnswer = Static<typeof UrlAnswer>;

/** delete: by the file's download URL. */
export const FileDeleteRequest = Type.Object({ url: Type.String() });
export type FileDeleteRequest = Static<typeof FileDeleteRequest>;

/** A download URL's parts: /f/<token>/<file name>. */
export const DownloadParams = Strict({ token: Type.String(), name: Type.String() });
export type DownloadParams = Static<typeof DownloadParams>;

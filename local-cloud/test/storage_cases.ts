// The table of stored-file cases: who does what at which path, over which
// stored objects, and whether it is allowed. The local cloud answers it over
// HTTP and storage.rules, read and evaluated, must answer every case the same
// way (storage_rules.test.ts), so the two rule sets cannot drift apart.
import type { FileOp } from '../src/files/file_rules.ts';

export type FileRole = 'signedOut' | 'ana' | 'bia' | 'returning' | 'early';

export const FILE_EMAIL: Record<Exclude<FileRole, 'signedOut'>, string> = {
  ana: 'ana@files.test',
  bia: 'Bia@Files.Test', // the account service keeps it as bia@files.test
  returning: 'gone@files.test', // signs up with the e-mail of an account that was deleted, whose files stay
  early: 'early@files.test', // uploaded before uploads recorded their owner
};

/** Who uploaded a stored object: a role, the deleted account, or nobody on record. */
export type Uploader = Exclude<FileRole, 'signedOut' | 'returning'> | 'deleted' | 'unrecorded';

const photo = (email: string) => `users/${email}/avatar/${email}-photo`;
const doc = (email: string, name: string) => `patients/${email}/files/r1/${name}`;

export const ANA_PHOTO = photo(FILE_EMAIL.ana);
export const ANA_DOC = doc(FILE_EMAIL.ana, 'report.pdf');
export const GONE_PHOTO = photo(FILE_EMAIL.returning);
export const GONE_DOC = doc(FILE_EMAIL.returning, 'exam.pdf');
const BIA_PHOTO = photo('bia@files.test');
const EARLY_PHOTO = photo(FILE_EMAIL.early);
const EARLY_DOC = doc(FILE_EMAIL.early, 'old.pdf');

/** The objects stored when the cases start. */
export const storedFiles: [string, Uploader][] = [
  [ANA_PHOTO, 'ana'],
  [ANA_DOC, 'ana'],
  [BIA_PHOTO, 'bia'],
  [GONE_PHOTO, 'deleted'],
  [GONE_DOC, 'deleted'],
  [EARLY_PHOTO, 'unrecorded'],
  [EARLY_DOC, 'unrecorded'],
];

// [who, operation, path, allowed], in order: an allowed write stores the object as the caller's,
// an allowed delete removes it. `read` is fetching a download URL (a missing object is then "not
// found", which the rules let through); `delete` goes by the object's download URL.
export const fileCases: [FileRole, FileOp, string, boolean][] = [
  // A member and their own folder.
  ['ana', 'read', ANA_PHOTO, true],
  ['ana', 'write', ANA_PHOTO, true],
  ['ana', 'read', ANA_DOC, true],
  ['ana', 'write', doc(FILE_EMAIL.ana, 'new.pdf'), true],
  // The app's own shape: a folder per record, a generated key.
  ['ana', 'write', `patients/${FILE_EMAIL.ana}/files/AbC123xyz/document.pdf`, true],
  ['ana', 'read', doc(FILE_EMAIL.ana, 'missing.pdf'), true],
  ['ana', 'write', `users/Ana@Files.Test/avatar/x`, true],
  ['bia', 'read', BIA_PHOTO, true],
  ['bia', 'write', BIA_PHOTO, true],
  ['bia', 'write', photo('BIA@files.test'), true],
  // ... and other members' folders.
  ['ana', 'read', BIA_PHOTO, false],
  ['ana', 'write', BIA_PHOTO, false],
  ['ana', 'delete', BIA_PHOTO, false],
  ['ana', 'write', doc('bia@files.test', 'x.pdf'), false],
  ['bia', 'read', ANA_DOC, false],
  ['bia', 'delete', ANA_DOC, false],
  // A sign-up with the e-mail of a deleted account gets nothing of what that account stored.
  ['returning', 'read', GONE_PHOTO, false],
  ['returning', 'read', GONE_DOC, false],
  ['returning', 'write', GONE_PHOTO, false],
  ['returning', 'write', GONE_DOC, false],
  ['returning', 'delete', GONE_PHOTO, false],
  ['returning', 'delete', GONE_DOC, false],
  // Its own new files in the same folder are its own.
  ['returning', 'write', doc(FILE_EMAIL.returning, 'mine.pdf'), true],
  ['returning', 'read', doc(FILE_EMAIL.returning, 'mine.pdf'), true],
  ['returning', 'delete', doc(FILE_EMAIL.returning, 'mine.pdf'), true],
  // Objects stored before uploads recorded an owner belong to no account.
  ['early', 'read', EARLY_PHOTO, false],
  ['early', 'write', EARLY_PHOTO, false],
  ['early', 'delete', EARLY_DOC, false],
  ['early', 'write', doc(FILE_EMAIL.early, 'new.pdf'), true],
  // Paths no rule names, and no account at all.
  ['ana', 'read', `users/${FILE_EMAIL.ana}`, false],
  ['ana', 'write', 'chat/c1/pic.png', false],
  ['ana', 'read', `other/${FILE_EMAIL.ana}/x`, false],
  ['signedOut', 'read', ANA_PHOTO, false],
  ['signedOut', 'write', doc(FILE_EMAIL.ana, 'x.pdf'), false],
  // The owner deletes, and the path is free again.
  ['ana', 'delete', ANA_DOC, true],
  ['ana', 'read', ANA_DOC, true],
  ['bia', 'write', ANA_DOC, false],
  ['ana', 'write', ANA_DOC, true],
  ['ana', 'delete', ANA_PHOTO, true],
];

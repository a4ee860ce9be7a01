// Path checks shared by both adapter sets: a bad path fails the same way
// (synchronously, when the reference is built) everywhere. The rules
// themselves are the protocol's.
import { collectionPathProblem, documentPathProblem, idProblem } from '@vesk/protocol';
import { CloudError } from './types';

export { autoId, lastSegment, randomHex } from '@vesk/protocol';

function check(value: string, problem: string | null): string {
  if (problem !== null) throw new CloudError('invalid-argument', problem);
  return value;
}

export const checkCollectionPath = (path: string): string => check(path, collectionPathProblem(path));
export const checkDocumentPath = (path: string): string => check(path, documentPathProblem(path));
export const checkId = (id: string): string => check(id, idProblem(id));

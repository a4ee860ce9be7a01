import type { DocumentDatabase } from '../../../../shared/cloud/ports';
import { User, type UserFields } from '../../../../shared/models/usuario_model';

/**
 * The registration route's `User` as the route carries it: the browser keeps route arguments
 * in its history, which holds plain values only, so the document reference travels as its path.
 */
export type UserRouteArgument = Omit<UserFields, 'reference'> & { referencePath: string | null };

export function toUserRoute(user: User): UserRouteArgument {
  const { reference, ...fields } = { ...user };
  return { ...fields, referencePath: reference?.path ?? null };
}

export function fromUserRoute(argument: UserRouteArgument | undefined, db: DocumentDatabase): User {
  if (!argument) return new User();
  const { referencePath, ...fields } = argument;
  return new User({ ...fields, reference: referencePath ? db.doc(referencePath) : null });
}

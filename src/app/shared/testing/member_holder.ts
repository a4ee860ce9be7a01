import { signal } from '@angular/core';
import { User, type UserFields } from '../models/usuario_model';

/**
 * The signed-in member part of AuthBloc, for tests that stand in for the rest: one signal,
 * replaced whole. Add the other parts with `Object.assign(memberHolder(), {...})`.
 */
export function memberHolder(member: User | null = null) {
  const current = signal(member);
  return {
    member: current.asReadonly(),
    get user(): User | null {
      return current();
    },
    signIn(next: User | null): void {
      current.set(next);
    },
    changeMember(changes: UserFields): User | null {
      const now = current();
      if (!now) return null;
      const changed = new User({ ...now, ...changes });
      current.set(changed);
      return changed;
    },
  };
}

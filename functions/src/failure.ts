/** A refused request: the code and message the caller gets. */
export class Refusal extends Error {
  constructor(
    readonly code: 'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'already-exists',
    message: string,
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
  }
}

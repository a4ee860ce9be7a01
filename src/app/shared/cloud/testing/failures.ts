// What a cloud call failed with, for tests that expect it to fail.
import { expect } from 'vitest';
import { CloudError } from '../types';

/** The CloudError `p` rejects with; the test fails when `p` succeeds or fails otherwise. */
export async function failure(p: Promise<unknown>): Promise<CloudError> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err, 'the operation should have failed').toBeInstanceOf(CloudError);
  return err as CloudError;
}

/** The code of the CloudError `p` rejects with. */
export async function codeOf(p: Promise<unknown>): Promise<string> {
  return (await failure(p)).code;
}

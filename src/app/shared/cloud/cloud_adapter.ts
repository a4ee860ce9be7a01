// The adapter set of the default build: the local cloud. The `firebase` build
// configuration replaces this file by cloud_adapter.firebase.ts.
import type { Environment } from '../../../environments/environment';
import { createLocalCloud } from './local/local_cloud';
import type { CloudServices } from './ports';
import { settled } from '../utils/settled';

export function createCloud(env: Environment): Promise<CloudServices> {
  return settled(() => {
    const baseUrl = env.localCloudUrl || globalThis.location.origin;
    return createLocalCloud({ baseUrl });
  });
}

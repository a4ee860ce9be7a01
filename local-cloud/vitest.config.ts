import { packageSuite } from '../testing/package_suite';

// --expose-gc: the memory checks collect garbage first, so they measure what is kept.
export default packageSuite(import.meta.url, { hookTimeout: 30_000, execArgv: ['--expose-gc'] });

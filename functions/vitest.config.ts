import { packageSuite } from '../testing/package_suite';

// Run by its own step of npm test: it starts the Auth and Functions emulators.
export default packageSuite(import.meta.url, { name: 'functions', hookTimeout: 120_000, fileParallelism: false });

/*
 * Exports the settings packageSuite builds from this module's own URL.
 */
import { packageSuite } from '../testing/package_suite';

export default packageSuite(import.meta.url);

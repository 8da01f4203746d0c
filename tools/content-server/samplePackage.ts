import * as path from 'node:path';

/** The package the server serves by default: the app's configured package. */
export const samplePackageId = 6803;
/** Built by build-sample-package.mjs. */
export const samplePackageRoot = path.join(__dirname, 'sample-package');

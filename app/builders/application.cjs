/**
 * The application build of @angular/build with one setting the builder only
 * reads from the environment: after bundling, the many small chunks esbuild
 * splits the app into are merged (rollup), so a screen comes in a few
 * requests instead of dozens. Only optimized builds are touched (the builder
 * skips it without script optimization); NG_BUILD_OPTIMIZE_CHUNKS=0 turns it off.
 */
process.env.NG_BUILD_OPTIMIZE_CHUNKS ??= '1';

const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');

module.exports = createBuilder((options, context) => buildApplication(options, context));

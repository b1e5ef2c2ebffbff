// zod's core as `zod/mini` reads it, without the parts the app never runs: the schema compiler,
// the cycle memoizer (which `zod/mini` leaves off unless asked), JSON Schema and the locales.
export * from '../node_modules/zod/v4/core/api.js';
export * from '../node_modules/zod/v4/core/checks.js';
export * from '../node_modules/zod/v4/core/core.js';
export * from '../node_modules/zod/v4/core/doc.js';
export * from '../node_modules/zod/v4/core/errors.js';
export * from '../node_modules/zod/v4/core/parse.js';
export * as regexes from '../node_modules/zod/v4/core/regexes.js';
export * from '../node_modules/zod/v4/core/registries.js';
export * from '../node_modules/zod/v4/core/schemas.js';
export * as util from '../node_modules/zod/v4/core/util.js';
export * from '../node_modules/zod/v4/core/versions.js';

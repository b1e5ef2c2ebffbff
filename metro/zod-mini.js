// What the app's records take from `zod/mini`, and nothing more: the package's entry hands out
// the whole API as one namespace, which keeps every schema, the compiler and the JSON Schema
// writer in the bundle. Jest and TypeScript see the package as published.
export {
  _gte as gte,
  _lte as lte,
  _maxLength as maxLength,
} from '../node_modules/zod/v4/core/api.js';
export { config, NEVER } from '../node_modules/zod/v4/core/core.js';
export {
  array,
  boolean,
  nullish,
  number,
  object,
  optional,
  pipe,
  record,
  string,
  transform,
  union,
  unknown,
  ZodMiniType,
} from '../node_modules/zod/v4/mini/schemas.js';

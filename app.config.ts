import { type ConfigContext, type ExpoConfig } from 'expo/config';

import type * as Transport from './src/core/secureTransport';

// Expo's config loader resolves a TypeScript module only by its full file name, which tsc
// refuses in an import.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const transport: typeof Transport = require('./src/core/secureTransport.ts');

// app.json holds the configuration; this only stops a production build (`expo export`,
// `expo export:embed` of a release build, an EAS or production `prebuild`) whose back-end address
// the app would refuse to use, instead of shipping an app that cannot reach its back-end.
export default ({ config }: ConfigContext): ExpoConfig => {
  // Read through a handle: Babel's inlining of EXPO_PUBLIC_ variables must not freeze the value.
  const env = process.env;
  if (env.NODE_ENV === 'production') {
    const problem = transport.releaseBaseUrlProblem(env.EXPO_PUBLIC_API_BASE_URL);
    if (problem) throw new Error(`Production build stopped: ${problem}`);
  }
  return config as ExpoConfig;
};

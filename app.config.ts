import { type ConfigContext, type ExpoConfig } from 'expo/config';

import type * as Transport from './src/core/secureTransport';

// Expo's config loader resolves a TypeScript module only by its full file name, which tsc
// refuses in an import.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const transport: typeof Transport = require('./src/core/secureTransport.ts');

/**
 * Whether this run is `expo export` for the web alone, the one production build allowed a
 * loopback back-end. The config is read before any platform is known, so the command line tells;
 * anything else (a phone export, `export:embed`, `prebuild`, an export of every platform) gets
 * the phone's rule.
 */
export function isWebExportOnly(argv: readonly string[]): boolean {
  const args = argv.slice(2);
  if (args[0] !== 'export') return false;
  const platforms: string[] = [];
  args.forEach((arg, i) => {
    if (arg === '-p' || arg === '--platform') platforms.push(args[i + 1] ?? '');
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms.length > 0 && platforms.every((platform) => platform === 'web');
}

// app.json holds the configuration; this only stops a production build (`expo export`,
// `expo export:embed` of a release build, an EAS or production `prebuild`) whose back-end address
// the app would refuse to use, instead of shipping an app that cannot reach its back-end.
export default ({ config }: ConfigContext): ExpoConfig => {
  // Read through a handle: Babel's inlining of EXPO_PUBLIC_ variables must not freeze the value.
  const env = process.env;
  if (env.NODE_ENV === 'production') {
    const target = isWebExportOnly(process.argv) ? 'web' : 'native';
    const problem = transport.releaseBaseUrlProblem(env.EXPO_PUBLIC_API_BASE_URL, target);
    if (problem) throw new Error(`Production build stopped: ${problem}`);
  }
  return config as ExpoConfig;
};

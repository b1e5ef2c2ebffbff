// Platform files: secureStore.native.ts (Android, iOS) and secureStore.web.ts. The bundler picks
// one of them; this file only serves the type checker and any other platform.
export { type SecureKeyValueStore } from './secureKeyValueStore';
export { defaultSecureStore } from './secureStore.native';

// Kept while the last tests move their imports to `@test/helpers`.
export { backendAt, containerAt, testSecureStore } from './helpers';

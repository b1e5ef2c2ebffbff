// zod's namespace of message locales, English alone: the app's one locale is English (United
// States), and the full namespace carries all 64 of zod's translations into the bundle.
export { default as en } from 'zod/v4/locales/en.js';

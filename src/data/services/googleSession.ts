/**
 * What marks a Google sign-in: instead of back-end tokens the store holds two mock tokens made
 * from the account's address, and the API client refuses every authorised request made with them
 * with the Google-user notice.
 */

export const MOCK_GOOGLE_ACCESS_PREFIX = 'mock_google_access_token_';
export const MOCK_GOOGLE_REFRESH_PREFIX = 'mock_google_refresh_token_';

/** Why an authorised request of a Google user is refused. */
export const GOOGLE_USER_NOTICE =
  "Google Sign-In users cannot save answers yet. Please sign out and use email login to save your questionnaire answers. We're working on full Google integration!";

/** Whether the stored access token is a Google sign-in's mock one. */
export function isMockGoogleToken(token: string | null): boolean {
  return token !== null && token.startsWith(MOCK_GOOGLE_ACCESS_PREFIX);
}

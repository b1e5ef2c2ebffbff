export { decodeBody } from './charset';
export {
  type AuthHeaderSource,
  delay,
  errorText,
  fetchText,
  headerListing,
  isCancelled,
  MAX_REPLY_BYTES,
  RequestCancelled,
  type TextReply,
  type TextRequestOptions,
} from './request';

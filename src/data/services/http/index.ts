export { decodeBody } from './charset';
export * from './request';

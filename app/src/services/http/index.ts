export * from './base-response';
export * from './http-service';
export * from './json-convert';
export * from './login-utils';
export { canonicalText, signQuery } from './sign';
export type { DownloadResult } from './download';

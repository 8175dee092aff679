// types only: the schemas themselves are '@xyf/contracts/seed', kept out of the app's bundle
export type * from './seed-format.js';
export * from './codes.js';
export * from './app-config.js';
export * from './sign.js';
export * from './api/endpoints.js';

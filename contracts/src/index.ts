export * from './seed-format.js';
export * from './codes.js';
export * from './app-config.js';
export * from './sign.js';
export * from './api/endpoints.js';

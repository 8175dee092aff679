export * from './seed-format.js';

import type { Migration } from '../types.js';

export const searchMigrations: Migration[] = [];

import type { Migration } from '../types.js';

export const contentMigrations: Migration[] = [];

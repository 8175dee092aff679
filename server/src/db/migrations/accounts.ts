import type { Migration } from '../types.js';

export const accountsMigrations: Migration[] = [];

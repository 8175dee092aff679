import type { Migration } from '../types.js';
import { accountsMigrations } from './accounts.js';
import { clusterMigrations } from './cluster.js';
import { consoleMigrations } from './console.js';
import { contentMigrations } from './content.js';
import { filesMigrations } from './files.js';
import { searchLateMigrations, searchMigrations } from './search.js';
import { supportMigrations } from './support.js';

/** Every migration, in the order they apply. Each area owns its own file. */
export const migrations: Migration[] = [
  ...accountsMigrations,
  ...contentMigrations,
  ...searchMigrations,
  ...supportMigrations,
  ...consoleMigrations,
  ...searchLateMigrations,
  ...filesMigrations,
  ...clusterMigrations,
];

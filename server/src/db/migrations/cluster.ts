import type { Migration } from '../types.js';

/**
 * Several server processes on one database: the lease of each periodic job (who runs it until
 * when), so housekeeping runs on one instance at a time.
 */
export const clusterMigrations: Migration[] = [
  {
    id: 'cluster-001-job-leases',
    sql: `CREATE TABLE job_leases (
  job TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);`,
  },
];

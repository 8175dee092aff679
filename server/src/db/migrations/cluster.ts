import type { Migration } from '../types.js';

/**
 * Several server processes on one database: the lease of each periodic job (who runs it until
 * when), so housekeeping runs on one instance at a time; and what the development login
 * stand-ins would otherwise keep in one process (WeChat's one-time codes, the key that signs
 * Apple identity tokens), so a login started on one instance finishes on another. Both tables stay
 * empty in production.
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
  {
    id: 'cluster-002-dev-logins',
    sql: `CREATE TABLE dev_wechat_codes (
  code TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  nickname TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE TABLE dev_keys (
  name TEXT PRIMARY KEY,
  private_jwk TEXT NOT NULL,
  public_jwk TEXT NOT NULL
);`,
  },
];

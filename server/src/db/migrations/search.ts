import type { Db, Migration } from '../types.js';
import { createSearchIndex } from '../../search/index.js';
import { PG_TITLE_INDEX } from '../../search/write.js';

/**
 * Search index tables.
 * - search_doc: one row per indexed script/tutorial, keyed by `k` = id * 2 + kind, with the
 *   normalised title and lines (joined by "\n", which normalisation never leaves in text).
 * - search_posting: character and pair postings in result order (g, r, d); `m` is the mode.
 * - search_gram: how many documents hold each gram, to pick the most selective pair.
 * - search_lock: one row that writers update first, so concurrent writers queue up instead of
 *   racing on the same document or gram counts.
 */
export const searchMigrations: Migration[] = [
  {
    id: 'search-001-index',
    sql: {
      sqlite: `
CREATE TABLE search_doc (
  k INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL,
  mode INTEGER NOT NULL,
  title_norm TEXT NOT NULL,
  body_norm TEXT NOT NULL
);
CREATE INDEX search_doc_title ON search_doc (kind, title_norm);
CREATE TABLE search_posting (
  g INTEGER NOT NULL,
  r INTEGER NOT NULL,
  d INTEGER NOT NULL,
  m INTEGER NOT NULL,
  PRIMARY KEY (g, r, d)
) WITHOUT ROWID;
CREATE TABLE search_gram (
  g INTEGER PRIMARY KEY,
  df INTEGER NOT NULL
);
CREATE TABLE search_lock (
  id INTEGER PRIMARY KEY,
  v INTEGER NOT NULL
);
INSERT INTO search_lock (id, v) VALUES (1, 0);
`,
      postgres: `
CREATE TABLE search_doc (
  k BIGINT PRIMARY KEY,
  kind SMALLINT NOT NULL,
  mode INTEGER NOT NULL,
  title_norm TEXT NOT NULL,
  body_norm TEXT NOT NULL
);
CREATE INDEX search_doc_title ON search_doc (kind, md5(title_norm), k);
CREATE TABLE search_posting (
  g BIGINT NOT NULL,
  r INTEGER NOT NULL,
  d BIGINT NOT NULL,
  m INTEGER NOT NULL,
  PRIMARY KEY (g, r, d) INCLUDE (m)
);
CREATE TABLE search_gram (
  g BIGINT PRIMARY KEY,
  df INTEGER NOT NULL
);
CREATE TABLE search_lock (
  id INTEGER PRIMARY KEY,
  v BIGINT NOT NULL
);
INSERT INTO search_lock (id, v) VALUES (1, 0);
`,
    },
  },
  {
    // Folding now strips emoji and symbols, reads traditional characters as simplified and
    // applies the variants table; pairs of Han characters keep their pinyin, single characters
    // are stored in ranked order. The old rows cannot be converted: search-003 rebuilds the
    // index from the stored content.
    id: 'search-002-ranked',
    sql: {
      sqlite: `
DROP TABLE search_posting;
DROP TABLE search_doc;
DROP TABLE search_gram;
CREATE TABLE search_doc (
  k INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL,
  mode INTEGER NOT NULL,
  title_norm TEXT NOT NULL,
  body_norm TEXT NOT NULL,
  spk TEXT NOT NULL,
  pop INTEGER NOT NULL,
  due BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX search_doc_title ON search_doc (kind, title_norm);
CREATE TABLE search_posting (
  g INTEGER NOT NULL,
  r INTEGER NOT NULL,
  d INTEGER NOT NULL,
  m INTEGER NOT NULL,
  PRIMARY KEY (g, r, d)
) WITHOUT ROWID;
CREATE TABLE search_gram (
  g INTEGER PRIMARY KEY,
  df INTEGER NOT NULL,
  py TEXT
);
CREATE INDEX search_gram_py ON search_gram (py) WHERE py IS NOT NULL;
CREATE TABLE search_variants (
  from_text TEXT PRIMARY KEY,
  to_text TEXT NOT NULL
);
CREATE TABLE search_misses (
  day TEXT NOT NULL,
  mode INTEGER NOT NULL,
  query TEXT NOT NULL,
  kind TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (day, mode, query, kind)
);
`,
      postgres: `
DROP TABLE search_posting;
DROP TABLE search_doc;
DROP TABLE search_gram;
CREATE TABLE search_doc (
  k BIGINT PRIMARY KEY,
  kind SMALLINT NOT NULL,
  mode INTEGER NOT NULL,
  title_norm TEXT NOT NULL,
  body_norm TEXT NOT NULL,
  spk TEXT NOT NULL,
  pop BIGINT NOT NULL,
  due BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX search_doc_title ON search_doc (kind, md5(title_norm), k);
CREATE TABLE search_posting (
  g BIGINT NOT NULL,
  r BIGINT NOT NULL,
  d BIGINT NOT NULL,
  m INTEGER NOT NULL,
  PRIMARY KEY (g, r, d) INCLUDE (m)
);
CREATE TABLE search_gram (
  g BIGINT PRIMARY KEY,
  df INTEGER NOT NULL,
  py TEXT
);
CREATE INDEX search_gram_py ON search_gram (py) WHERE py IS NOT NULL;
CREATE TABLE search_variants (
  from_text TEXT PRIMARY KEY,
  to_text TEXT NOT NULL
);
CREATE TABLE search_misses (
  day TEXT NOT NULL,
  mode INTEGER NOT NULL,
  query TEXT NOT NULL,
  kind TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (day, mode, query, kind)
);
`,
    },
  },
  {
    // Postings move into compact per-gram blocks written by a bulk build; search_posting keeps
    // only what was added one document at a time since, and search_dirty the documents whose
    // block postings went stale. search-005 fills the blocks from the stored content.
    id: 'search-004-blocks',
    sql: {
      sqlite: `
CREATE TABLE search_block (
  g INTEGER NOT NULL,
  m INTEGER NOT NULL,
  c INTEGER NOT NULL,
  n INTEGER NOT NULL,
  data BLOB NOT NULL,
  PRIMARY KEY (g, m, c)
) WITHOUT ROWID;
CREATE TABLE search_pack (
  g INTEGER PRIMARY KEY,
  data BLOB NOT NULL
);
CREATE TABLE search_dirty (
  k INTEGER PRIMARY KEY
);
ALTER TABLE search_doc ADD COLUMN main INTEGER NOT NULL DEFAULT 0;
CREATE INDEX search_doc_due ON search_doc (due) WHERE due > 0;
`,
      postgres: `
CREATE TABLE search_block (
  g BIGINT NOT NULL,
  m INTEGER NOT NULL,
  c INTEGER NOT NULL,
  n INTEGER NOT NULL,
  data BYTEA NOT NULL,
  PRIMARY KEY (g, m, c)
);
ALTER TABLE search_block ALTER COLUMN data SET STORAGE EXTERNAL;
CREATE TABLE search_pack (
  g BIGINT PRIMARY KEY,
  data BYTEA NOT NULL
);
ALTER TABLE search_pack ALTER COLUMN data SET STORAGE EXTERNAL;
CREATE TABLE search_dirty (
  k BIGINT PRIMARY KEY
);
ALTER TABLE search_doc ADD COLUMN main SMALLINT NOT NULL DEFAULT 0;
CREATE INDEX search_doc_due ON search_doc (due) WHERE due > 0;
`,
    },
  },
  {
    // SQLite keeps a blob of a few kilobytes in an index b-tree row badly (most of it on
    // overflow pages a quarter full): blocks live in a rowid table, found through a unique index.
    id: 'search-007-block-rows',
    sql: {
      sqlite: `
DROP TABLE search_block;
CREATE TABLE search_block (
  id INTEGER PRIMARY KEY,
  g INTEGER NOT NULL,
  m INTEGER NOT NULL,
  c INTEGER NOT NULL,
  n INTEGER NOT NULL,
  data BLOB NOT NULL
);
CREATE UNIQUE INDEX search_block_key ON search_block (g, m, c);
`,
      postgres: 'SELECT 1;',
    },
  },
  {
    // Exact titles are found by a hash of the title (search-010 fills it in), not an index of
    // the titles themselves.
    id: 'search-011-title-hash',
    sql: {
      sqlite: `
DROP INDEX search_doc_title;
ALTER TABLE search_doc ADD COLUMN th INTEGER NOT NULL DEFAULT 0;
CREATE INDEX search_doc_title_hash ON search_doc (kind, th);
`,
      postgres: `
DROP INDEX search_doc_title;
ALTER TABLE search_doc ADD COLUMN th INTEGER NOT NULL DEFAULT 0;
CREATE INDEX search_doc_title_hash ON search_doc (kind, th, k);
`,
    },
  },
  // search-012 dropped the key from PostgreSQL's title-hash index; search-014 puts it back
  { id: 'search-012-title-hash-keyless', sql: 'SELECT 1;' },
  {
    // A common exact title is held by thousands of scripts: the key in the index reads the
    // first page of them in key order and stops, where an index without it read and sorted
    // them all (4 ms for 2,260 at a million scripts). SQLite's index always ends in the key.
    id: 'search-014-title-hash-keyed',
    sql: {
      sqlite: 'SELECT 1;',
      postgres: `
DROP INDEX IF EXISTS search_doc_title_hash;
CREATE INDEX search_doc_title_hash ON search_doc (kind, th, k);
`,
    },
  },
  {
    // PostgreSQL pads each column to its type's alignment: the eight-byte numbers first and the
    // text last leave no gaps (8 bytes a row, 8 MiB at a million scripts). Its indexes are
    // packed full: they change little between builds, and a build makes the title index anew.
    id: 'search-015-doc-columns',
    sql: {
      sqlite: 'SELECT 1;',
      postgres: `
CREATE TABLE search_doc_packed (
  k BIGINT NOT NULL,
  pop BIGINT NOT NULL,
  due BIGINT NOT NULL DEFAULT 0,
  th INTEGER NOT NULL DEFAULT 0,
  mode INTEGER NOT NULL,
  kind SMALLINT NOT NULL,
  main SMALLINT NOT NULL DEFAULT 0,
  title_norm TEXT NOT NULL,
  body_norm TEXT NOT NULL,
  spk TEXT NOT NULL
);
INSERT INTO search_doc_packed (k, pop, due, th, mode, kind, main, title_norm, body_norm, spk)
  SELECT k, pop, due, th, mode, kind, main, title_norm, body_norm, spk FROM search_doc ORDER BY k;
DROP TABLE search_doc;
ALTER TABLE search_doc_packed RENAME TO search_doc;
ALTER TABLE search_doc ADD CONSTRAINT search_doc_pkey PRIMARY KEY (k) WITH (fillfactor = 100);
${PG_TITLE_INDEX};
CREATE INDEX search_doc_due ON search_doc (due) WHERE due > 0;
`,
    },
  },
];

/**
 * After every other area's migrations: the rebuild reads the scripts' publishing time and
 * hidden flag, which come later in the list.
 */
export const searchLateMigrations: Migration[] = [
  {
    // Scripts scheduled for a later day, and hidden ones, stay out of the results until shown.
    id: 'search-003-due',
    sql: 'SELECT 1;',
    after: async (db) => {
      // search-002 had no publishing time when it first went out
      const has =
        db.dialect === 'sqlite'
          ? (await db.all<{ name: string }>('PRAGMA table_info(search_doc)')).some((c) => c.name === 'due')
          : (await db.get(
              `SELECT 1 AS x FROM information_schema.columns
               WHERE table_schema = current_schema() AND table_name = 'search_doc' AND column_name = 'due'`,
            )) !== undefined;
      // search-005 rebuilds the index from the content
      if (!has) await db.exec('ALTER TABLE search_doc ADD COLUMN due BIGINT NOT NULL DEFAULT 0');
    },
  },
  // search-005, -006, -008 and -009 rebuilt the index for layouts search-010 replaces: it
  // rebuilds once
  { id: 'search-005-blocks-rebuild', sql: 'SELECT 1;' },
  // packs record each list's length in bytes, so a reader steps over the ones it skips
  { id: 'search-006-pack-lengths', sql: 'SELECT 1;' },
  { id: 'search-008-block-rows-rebuild', sql: 'SELECT 1;' },
  // lists store document ids, not keys, with one varint per posting that shares its rank;
  // single characters are ranked by impact alone, copies breaking ties as they are read
  { id: 'search-009-id-gaps', sql: 'SELECT 1;' },
  // a pair held by one document has no row of counts (its posting in a pack is its count),
  // lists of 16 postings or more are bit-coded and packs spend less on each list's head;
  // search-013 rebuilds for both
  { id: 'search-010-one-off-pairs', sql: 'SELECT 1;' },
  {
    // a pair in a pack and too rare to be spelled in pinyin has no row of counts either
    id: 'search-013-rare-pairs-rowless',
    sql: 'SELECT 1;',
    after: (db) => rebuildFromContent(db),
  },
];

async function rebuildFromContent(db: Db): Promise<void> {
  await createSearchIndex(db).reindexContent();
}

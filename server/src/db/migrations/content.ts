/*
 * Defines the tables behind the app's scripts, articles, pictures and word lists, plus the
 * per-user favourites and the per-day marks that keep counts from being run up. One template
 * yields the schema for both databases, and migrate picks the text by the connection's dialect.
 * The accounts schema has to be applied first, because favourites references users and Postgres
 * refuses a reference to a table that does not exist. The console migrations build on these tables
 * in turn, adding their hidden flags and the scripts' sort_order.
 */
import type { Migration } from '../types.js';

/*
 * Content tables. Rows whose ids come from content files (groups, categories, tutorial tabs,
 * avatar categories) carry explicit INTEGER keys; everything else gets a generated id. JSON
 * columns (lines, pics, faces) are plain TEXT so both databases read them the same way.
 */
function contentSchema(id: string): string {
  // Parents come before the tables that reference them, an order Postgres needs. Deleting a group
  // cascades through its categories and scripts to their copy marks, but favourites stay, since
  // product_id has no foreign key. The copy_events key is what recordCopy counts by: a second
  // insert of script 7, the same actor and day 20000 changes 0 rows, so use_times stays put. A
  // null qinghua mode suits both modes.
  return `
CREATE TABLE content_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE words_groups (
  id INTEGER PRIMARY KEY,
  mode INTEGER NOT NULL,
  name TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  weight INTEGER NOT NULL DEFAULT 0,
  color TEXT
);
CREATE INDEX words_groups_mode ON words_groups (mode, weight, id);
CREATE TABLE words_categories (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES words_groups (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  weight INTEGER NOT NULL DEFAULT 0,
  color TEXT
);
CREATE INDEX words_categories_group ON words_categories (group_id, weight, id);
CREATE TABLE scripts (
  id ${id},
  category_id INTEGER NOT NULL REFERENCES words_categories (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  lines TEXT NOT NULL,
  use_times INTEGER NOT NULL DEFAULT 0,
  added_at BIGINT NOT NULL
);
CREATE INDEX scripts_category ON scripts (category_id, id);
CREATE INDEX scripts_added ON scripts (added_at);
CREATE TABLE qinghua (
  id ${id},
  mode INTEGER,
  title TEXT NOT NULL,
  lines TEXT NOT NULL
);
CREATE INDEX qinghua_mode ON qinghua (mode, id);
CREATE TABLE tutorial_categories (
  id INTEGER PRIMARY KEY,
  mode INTEGER NOT NULL,
  name TEXT NOT NULL,
  weight INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tutorial_categories_mode ON tutorial_categories (mode, weight, id);
CREATE TABLE tutorials (
  id ${id},
  category_id INTEGER NOT NULL REFERENCES tutorial_categories (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  cover TEXT NOT NULL,
  read_num INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tutorials_category ON tutorials (category_id, sort_order, id);
CREATE INDEX tutorials_read ON tutorials (read_num, id);
CREATE TABLE cases (
  id ${id},
  title TEXT NOT NULL,
  category TEXT NOT NULL,
  gender INTEGER NOT NULL,
  cover TEXT NOT NULL,
  image_num INTEGER NOT NULL DEFAULT 0,
  hot INTEGER NOT NULL DEFAULT 0,
  read_num INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX cases_order ON cases (sort_order, id);
CREATE TABLE expression_packs (
  id ${id},
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  cover TEXT NOT NULL,
  content TEXT NOT NULL,
  pics TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX expression_packs_order ON expression_packs (sort_order, id);
CREATE TABLE selection_face_packs (
  id ${id},
  title TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  weight INTEGER NOT NULL DEFAULT 0,
  faces TEXT NOT NULL
);
CREATE INDEX selection_face_packs_order ON selection_face_packs (weight, id);
CREATE TABLE cp_avatar_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  cover TEXT NOT NULL,
  weight INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX cp_avatar_categories_order ON cp_avatar_categories (weight, id);
CREATE TABLE cp_avatars (
  id ${id},
  category_id INTEGER NOT NULL REFERENCES cp_avatar_categories (id) ON DELETE CASCADE,
  avatar1 TEXT NOT NULL,
  avatar2 TEXT NOT NULL,
  weight INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX cp_avatars_category ON cp_avatars (category_id, weight, id);
CREATE TABLE hot_words (
  id ${id},
  kind TEXT NOT NULL,
  word TEXT NOT NULL
);
CREATE INDEX hot_words_kind ON hot_words (kind, id);
CREATE TABLE slogans (
  id ${id},
  text TEXT NOT NULL
);
CREATE TABLE favourites (
  id ${id},
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_type INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  created_at BIGINT NOT NULL,
  UNIQUE (user_id, product_type, product_id)
);
CREATE INDEX favourites_list ON favourites (user_id, product_type, created_at, id);
CREATE TABLE copy_events (
  script_id INTEGER NOT NULL REFERENCES scripts (id) ON DELETE CASCADE,
  actor TEXT NOT NULL,
  day INTEGER NOT NULL,
  PRIMARY KEY (script_id, actor, day)
);
`;
}

/**
 * An id already recorded is skipped, so editing the SQL of an applied entry never reaches that
 * database; a schema change needs a new entry with a new id. The first entry needs a text per
 * dialect only for its generated keys, while view_events has none and shares one. Its article_id
 * points into tutorials or cases depending on kind, so no foreign key clears the marks of a
 * deleted article; they go when recordView prunes earlier days.
 */
export const contentMigrations: Migration[] = [
  {
    id: 'content-001-schema',
    sql: {
      sqlite: contentSchema('INTEGER PRIMARY KEY'),
      postgres: contentSchema('SERIAL PRIMARY KEY'),
    },
  },
  {
    // who opened which article today, so a read count moves once per device per article per day
    id: 'content-002-view-events',
    sql: `
CREATE TABLE view_events (
  kind TEXT NOT NULL,
  article_id INTEGER NOT NULL,
  viewer TEXT NOT NULL,
  day INTEGER NOT NULL,
  PRIMARY KEY (kind, article_id, viewer, day)
);
`,
  },
];

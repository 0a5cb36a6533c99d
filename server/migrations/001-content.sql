-- Topic content (seeded from the authored YAML files) and verse timings per narrator.

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE categories (
  id          INTEGER PRIMARY KEY CHECK (id > 0),
  name        TEXT    NOT NULL,
  name_folded TEXT    NOT NULL,
  -- a category entry that opens one topic directly
  opens_topic INTEGER,
  sort_order  INTEGER NOT NULL
);

CREATE TABLE topics (
  id           INTEGER PRIMARY KEY CHECK (id > 0),
  category_id  INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  title        TEXT    NOT NULL,
  title_folded TEXT    NOT NULL,
  is_mixed     INTEGER NOT NULL DEFAULT 0 CHECK (is_mixed IN (0, 1)),
  -- position in the whole topic list: category order, then order within the file
  sort_order   INTEGER NOT NULL
);
CREATE INDEX topics_by_category ON topics (category_id, sort_order);
CREATE INDEX topics_by_order ON topics (sort_order);

-- One row per displayed unit of a topic: a verse, or a free-text passage of a mixed topic.
CREATE TABLE topic_items (
  topic_id    INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  kind        TEXT    NOT NULL CHECK (kind IN ('verse', 'text')),
  sure_id     INTEGER,
  verse_id    INTEGER,
  -- sub-heading of a verse row, or the passage of a text row
  description TEXT    NOT NULL DEFAULT '',
  -- heading shown before a text row
  title       TEXT    NOT NULL DEFAULT '',
  -- running number of a text row within its topic
  text_no     INTEGER,
  PRIMARY KEY (topic_id, position)
);

CREATE TABLE verse_timings (
  narrator_id INTEGER NOT NULL,
  sure_id     INTEGER NOT NULL,
  verse_id    INTEGER NOT NULL,
  time_start  REAL    NOT NULL,
  time_end    REAL    NOT NULL,
  PRIMARY KEY (narrator_id, sure_id, verse_id)
);

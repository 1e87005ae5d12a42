-- Facts about the database itself, for instance when the sample data was loaded into it.
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;

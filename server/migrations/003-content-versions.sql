-- The content store's documents, every version kept, so that instances sharing the database
-- serve the same document. `stamp` changes with every write to a row, across all documents: an
-- instance keeps a serialised copy only as long as the latest row's stamp is the one it copied.
CREATE SEQUENCE content_stamp;

CREATE TABLE content_versions (
  bin_id text NOT NULL,
  version integer NOT NULL,
  created_at timestamptz NOT NULL,
  stamp bigint NOT NULL DEFAULT nextval('content_stamp'),
  record text NOT NULL,
  PRIMARY KEY (bin_id, version)
);

import type Database from 'better-sqlite3';

/**
 * The table of the stored objects' records, made when missing and brought up
 * to date: a data directory written by an earlier version gets the columns
 * added since (custom metadata, generations, the uploader and its kind, the
 * upload time).
 */
export function createObjectTable(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS fb_storage_objects (
    bucket TEXT NOT NULL, name TEXT NOT NULL, content_type TEXT NOT NULL, size INTEGER NOT NULL,
    md5 TEXT NOT NULL, token TEXT NOT NULL, generation TEXT NOT NULL, created TEXT NOT NULL, file TEXT NOT NULL,
    PRIMARY KEY (bucket, name))`);
  // objects stored before custom metadata was kept have none, and so no owner
  const columns = new Set(
    (db.prepare('PRAGMA table_info(fb_storage_objects)').all() as Array<{ name: string }>).map((c) => c.name),
  );
  if (!columns.has('metadata'))
    db.exec(`ALTER TABLE fb_storage_objects ADD COLUMN metadata TEXT NOT NULL DEFAULT '{}'`);
  if (!columns.has('metageneration'))
    db.exec('ALTER TABLE fb_storage_objects ADD COLUMN metageneration INTEGER NOT NULL DEFAULT 1');
  if (!columns.has('updated')) db.exec('ALTER TABLE fb_storage_objects ADD COLUMN updated TEXT');
  if (!columns.has('uploader')) db.exec('ALTER TABLE fb_storage_objects ADD COLUMN uploader TEXT');
  if (!columns.has('anonymous'))
    db.exec('ALTER TABLE fb_storage_objects ADD COLUMN anonymous INTEGER NOT NULL DEFAULT 0');
  if (!columns.has('created_ms'))
    db.exec('ALTER TABLE fb_storage_objects ADD COLUMN created_ms INTEGER NOT NULL DEFAULT 0');
  db.exec('CREATE INDEX IF NOT EXISTS fb_storage_uploader ON fb_storage_objects(uploader)');
}

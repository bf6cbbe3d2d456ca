/*
 * Brings a database up to date at start-up, in three stages: platform scripts, project migrations,
 * then the seed. Platform scripts run on every call, while migrations and the seed leave rows in
 * the `supabase_migrations` schema that stop them from running twice. The seed stage needs that
 * schema to exist, so migrations must come before it.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from './database.ts';

/**
 * Resolved against this module, so the working directory doesn't matter.
 */
const PLATFORM_DIR = new URL('./platform/', import.meta.url);

async function sqlFiles(dir: string | URL): Promise<string[]> {
  try {
    // The order is by character, not by number: `10_b.sql` comes before `9_a.sql`, so versions
    // should have equal width.
    return (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  } catch (e) {
    // A missing folder counts as an empty one; other failures, such as denied access, still
    // surface.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
}

/** What the hosted platform provides before any project migration; every script is idempotent. */
export async function applyPlatform(db: Database): Promise<void> {
  for (const file of await sqlFiles(PLATFORM_DIR)) {
    const sql = await readFile(new URL(file, PLATFORM_DIR), 'utf8');
    try {
      await db.exec(sql);
    } catch (e) {
      throw new Error(`Platform script ${file} failed: ${(e as Error).message}`, { cause: e });
    }
  }
}

export interface MigrationReport {
  applied: string[];
  fresh: boolean;
}

/**
 * Applies supabase/migrations/*.sql in name order, each once and in its own transaction,
 * recorded in the same ledger as the hosted tooling keeps.
 */
export async function applyMigrations(db: Database, migrationsDir: string): Promise<MigrationReport> {
  await db.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      name text,
      statements text[],
      applied_at timestamptz not null default now()
    );
  `);
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).map((r) => r.version),
  );
  // Taken before the loop, so it tells whether the ledger was empty on entry, even if migrations
  // are applied below.
  const fresh = done.size === 0;
  const applied: string[] = [];
  for (const file of await sqlFiles(migrationsDir)) {
    // `0002_add_notes.sql` gives version `0002` and name `add_notes`; `0002.sql` gives an empty
    // name.
    const m = /^(\d+)_?(.*)\.sql$/.exec(file);
    if (!m) throw new Error(`Migration file name must start with its version: ${file}`);
    const [, version, name] = m as unknown as [string, string, string];
    // Only the version is compared, so editing or renaming an applied file doesn't run it again.
    if (done.has(version)) continue;
    const sql = await readFile(join(migrationsDir, file), 'utf8');
    try {
      // Script and ledger row commit together, so a failed migration leaves no record and is tried
      // again on the next run. Those before it stay applied.
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)', [
          version,
          name,
          [sql],
        ]);
      });
    } catch (e) {
      throw new Error(`Migration ${file} failed: ${(e as Error).message}`, { cause: e });
    }
    applied.push(file);
  }
  return { applied, fresh };
}

/** The seed runs once, on the database's first start; a marker row keeps it from running again. */
export async function applySeed(db: Database, seedFile: string): Promise<boolean> {
  await db.exec('create table if not exists supabase_migrations.seed_applied (applied_at timestamptz not null default now())');
  if ((await db.query('select 1 from supabase_migrations.seed_applied')).length > 0) return false;
  let sql: string;
  try {
    sql = await readFile(seedFile, 'utf8');
  } catch (e) {
    // No marker is written here, so the file is looked for again at the next call.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw e;
  }
  await db.transaction(async (tx) => {
    // A blank seed runs nothing but still leaves the marker, and the function returns false.
    if (sql.trim()) await tx.exec(sql);
    await tx.query('insert into supabase_migrations.seed_applied default values');
  });
  return sql.trim().length > 0;
}

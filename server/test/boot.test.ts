/*
 * Starts the server inside the test process on a throwaway project, to check what a start writes
 * to disk and to the database. `project` builds a folder with one migration and one seed row, and
 * the tests start it again on the same data folder to see what persisted. Each server is closed
 * before the next successful start, because a data folder in use is refused.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { defaultConfig, startServer } from '../src/server.ts';

async function project() {
  const dir = await mkdtemp(join(tmpdir(), 'cartula-boot-'));
  await mkdir(join(dir, 'supabase', 'migrations'), { recursive: true });
  await writeFile(
    join(dir, 'supabase', 'migrations', '20260101000000_compteurs.sql'),
    'create table public.compteurs (id int primary key, valeur int not null default 0);',
  );
  await writeFile(join(dir, 'supabase', 'seed.sql'), 'insert into public.compteurs (id) values (1);');
  // Port 0 lets the system pick a free port. The data folder is only named here, not created, so
  // the first start has to make it.
  const config = { ...defaultConfig({}, dir), port: 0, supabaseDir: join(dir, 'supabase'), dataDir: join(dir, 'data') };
  return { dir, config };
}

test('first start creates keys, applies migrations and seed; later starts reuse them', async (t) => {
  const { dir, config } = await project();
  t.after(() => rm(dir, { recursive: true, force: true }));

  const first = await startServer(config);
  const keysFile = join(config.dataDir, 'keys.json');
  const keys = JSON.parse(await readFile(keysFile, 'utf8'));
  try {
    assert.match(keys.publishable_key, /^sb_publishable_[A-Za-z0-9_-]{31}$/);
    // The prefix has 15 characters and the random part 31, which gives 46.
    assert.equal(keys.publishable_key.length, 46);
    assert.match(keys.secret_key, /^sb_secret_/);
    assert.ok(keys.jwt_secret.length >= 32);
    // The mask drops the file-type bits and keeps the permissions: read and write for the owner
    // alone.
    assert.equal((await stat(keysFile)).mode & 0o777, 0o600);
    assert.equal(first.seeded, true);
    await assert.rejects(startServer(config), /déjà utilisé/);
  } finally {
    await first.close();
  }

  // Added between the two starts, so the second has one migration to apply over a table that
  // already holds the seeded row.
  await writeFile(
    join(config.supabaseDir, 'migrations', '20260102000000_compteurs_libelle.sql'),
    "alter table public.compteurs add column libelle text not null default 'courrier';",
  );
  const second = await startServer(config);
  try {
    assert.deepEqual(second.keys, keys);
    assert.equal(second.seeded, false);
    const rows = await second.db.query<{ id: number; libelle: string }>('select id, libelle from public.compteurs');
    // The existing row takes the new column's default. Running the seed again would have collided
    // with primary key 1.
    assert.deepEqual(rows, [{ id: 1, libelle: 'courrier' }]);
    const ledger = await second.db.query<{ version: string }>('select version from supabase_migrations.schema_migrations order by version');
    assert.deepEqual(ledger.map((r) => r.version), ['20260101000000', '20260102000000']);
  } finally {
    await second.close();
  }
});

test('a failing migration stops the start and is not recorded', async (t) => {
  const { dir, config } = await project();
  t.after(() => rm(dir, { recursive: true, force: true }));
  // The first statement is valid and the second divides by zero, so a table `x` left behind would
  // reveal a half-applied migration.
  await writeFile(join(config.supabaseDir, 'migrations', '20260103000000_casse.sql'), 'create table public.x (id int); select 1/0;');
  await assert.rejects(startServer(config), /20260103000000_casse\.sql failed/);
  // Pointing at a folder that doesn't exist leaves the failing migration out, so the same database
  // can be opened and inspected. It also shows that the failed start did not keep the data folder
  // locked.
  const again = await startServer({ ...config, supabaseDir: join(dir, 'absent') });
  try {
    const tables = await again.db.query("select 1 from pg_tables where schemaname = 'public' and tablename = 'x'");
    assert.equal(tables.length, 0);
  } finally {
    await again.close();
  }
});

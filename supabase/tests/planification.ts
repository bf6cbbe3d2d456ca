import type { TestServer } from '../../server/test/harness.ts';

/**
 * The vault and the HTTP extension of the hosted project, reduced to what the scheduled jobs use:
 * the secrets they read, and a `net.http_post` that writes each call into `net.envois` instead
 * of sending it. The project's address and public key are stored; the scheduling secret is left
 * for the test to add.
 */
export async function simulerVaultEtHttp(server: TestServer): Promise<void> {
  await server.db.query(`create schema vault`);
  await server.db.query(`create table vault.decrypted_secrets (name text, decrypted_secret text)`);
  await server.db.query(`create schema net`);
  await server.db.query(`create table net.envois (url text, body jsonb, headers jsonb, timeout_milliseconds integer)`);
  await server.db.query(`
    create function net.http_post(url text, body jsonb default '{}', params jsonb default '{}',
                                  headers jsonb default '{}', timeout_milliseconds integer default 5000) returns bigint
    language sql as $$ insert into net.envois values (url, body, headers, timeout_milliseconds) returning 1::bigint $$`);
  await server.db.query(`insert into vault.decrypted_secrets values ('cartula_url_projet', $1), ('cartula_cle_publique', $2)`, [
    `${server.url}/`,
    server.keys.publishable_key,
  ]);
}

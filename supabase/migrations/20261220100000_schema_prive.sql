/**
 * Helpers and tables that must stay off the REST surface, which serves the schema public only.
 * Request roles get no right on its tables; `authenticated` may reach the schema so that row-level
 * policies can call the helpers granted to it one by one.
 */
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated;

/** Keeps `updated_at` true whatever client writes the row. */
create or replace function private.horodater() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
/**
 * PostgreSQL lets PUBLIC execute every new function, and a schema's default privileges cannot take
 * that back: each function of this schema revokes it and grants what it needs by name.
 */
revoke execute on function private.horodater() from public;

-- Tables added to this publication by migrations are streamed to realtime subscribers.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

create schema if not exists realtime;

/**
 * Row trigger the server puts on every published table (its arguments are the primary-key
 * columns). It notifies the realtime feed at commit, in commit order. The server reads the row
 * again as each subscriber before delivering, so the payload only has to carry what identifies
 * the change; NOTIFY refuses payloads of 8000 bytes, so a large row travels as its keys alone
 * rather than failing the writer's transaction.
 */
create or replace function realtime.capture_change() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  rec jsonb;
  old_rec jsonb;
  keys jsonb := '{}';
  old_keys jsonb := '{}';
  head jsonb;
  payload text;
  k text;
begin
  if tg_op <> 'DELETE' then
    rec := pg_catalog.to_jsonb(new);
  end if;
  if tg_op <> 'INSERT' then
    old_rec := pg_catalog.to_jsonb(old);
  end if;
  foreach k in array tg_argv loop
    if rec is not null then
      keys := keys || pg_catalog.jsonb_build_object(k, rec -> k);
    end if;
    if old_rec is not null then
      old_keys := old_keys || pg_catalog.jsonb_build_object(k, old_rec -> k);
    end if;
  end loop;
  -- Previous values beyond the keys are published only where the table asks for them.
  if old_rec is not null
     and (select c.relreplident from pg_catalog.pg_class c where c.oid = tg_relid) <> 'f' then
    old_rec := old_keys;
  end if;
  head := pg_catalog.jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', pg_catalog.to_char(pg_catalog.clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'keys', keys
  );
  payload := (head || pg_catalog.jsonb_build_object('record', rec, 'old_record', old_rec))::text;
  if pg_catalog.octet_length(payload) > 7900 then
    payload := (head || pg_catalog.jsonb_build_object('old_record', old_keys, 'truncated', true))::text;
    if pg_catalog.octet_length(payload) > 7900 then
      return null;
    end if;
  end if;
  perform pg_catalog.pg_notify('realtime_changes', payload);
  return null;
end
$$;

/**
 * Which of several subscribers may see a row, in one call: a statement built by the server from
 * the catalogue (its one parameter the row's keys, as jsonb) runs under each identity's role and
 * claims in turn, so that row-level security decides for each. It is prepared once per session
 * and reused, since planning it again for every subscriber would cost more than running it.
 * Returns the positions, in `identities`, of those who see the row. No search_path of its own:
 * policies may call functions that rely on the default one.
 */
create or replace function realtime.visible_to(statement_name text, statement text, keys jsonb, identities jsonb)
returns setof int
language plpgsql
as $$
declare
  who jsonb;
  idx int := 0;
  seen boolean;
begin
  if not exists (select 1 from pg_catalog.pg_prepared_statements p where p.name = statement_name) then
    execute pg_catalog.format('prepare %I (jsonb) as %s', statement_name, statement);
  end if;
  for who in select value from pg_catalog.jsonb_array_elements(identities) loop
    perform pg_catalog.set_config('role', who ->> 'role', true),
            pg_catalog.set_config('request.jwt.claims', who ->> 'claims', true);
    seen := null;
    execute pg_catalog.format('execute %I(%L)', statement_name, keys) into seen;
    if seen then
      return next idx;
    end if;
    idx := idx + 1;
  end loop;
  perform pg_catalog.set_config('role', 'none', true);
end
$$;
revoke all on function realtime.visible_to(text, text, jsonb, jsonb) from public;

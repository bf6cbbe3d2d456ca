/**
 * The agency's services: where agents belong and where mail is imputed. A service that closes is
 * kept with `actif` false, so that the records that name it still read. Names sort in French
 * order (an accented letter with its base letter), the same on every engine.
 */
create table public.services (
  id bigint generated always as identity primary key,
  nom text collate "und-x-icu" not null check (length(btrim(nom)) between 1 and 120),
  actif boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index services_nom_key on public.services (lower(nom));

create trigger services_horodater before update on public.services
  for each row execute function private.horodater();

/** Readable under row-level rules only; changes go through server functions (service role). */
alter table public.services enable row level security;
revoke all on public.services from anon;
revoke insert, update, delete, truncate, references, trigger on public.services from authenticated;

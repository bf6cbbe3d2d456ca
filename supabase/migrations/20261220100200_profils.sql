/**
 * One profile per account (same id as the auth user): the agent's name, role, service and
 * whether the account may be used. The e-mail stays in the auth tables, its single source.
 * Names sort in French order, as the lists of agents show them.
 */
create table public.profils (
  id uuid primary key references auth.users (id) on delete cascade,
  nom_complet text collate "und-x-icu" not null check (length(btrim(nom_complet)) between 1 and 120),
  role text not null default 'lecteur' check (role in ('dg', 'archiviste', 'agent', 'lecteur')),
  service_id bigint references public.services (id) on delete set null,
  /** A password chosen by someone else (account creation, reset) until the agent replaces it. */
  mdp_provisoire boolean not null default true,
  actif boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index profils_service_id_idx on public.profils (service_id);
create index profils_role_actif_idx on public.profils (role) where actif;

create trigger profils_horodater before update on public.profils
  for each row execute function private.horodater();

/** Readable under row-level rules only; accounts are administered through server functions. */
alter table public.profils enable row level security;
revoke all on public.profils from anon;
revoke insert, update, delete, truncate, references, trigger on public.profils from authenticated;

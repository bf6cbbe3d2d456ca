/**
 * The phones that receive push notifications: one row per messaging token, for the agent signed
 * in on that phone. A token names one installation of the application, so it is unique: when
 * another agent signs in on the same phone, the registration moves to them (the registering
 * procedure runs as definer for that reason). The server that sends pushes reads this table with
 * the service role.
 */
create table public.appareils_push (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  token text not null unique check (length(token) between 1 and 4096),
  plateforme text not null default 'android' check (plateforme in ('android', 'ios', 'web')),
  libelle text check (libelle is null or length(libelle) <= 100),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index appareils_push_user_id_idx on public.appareils_push (user_id);

create trigger appareils_push_horodater before update on public.appareils_push
  for each row execute function private.horodater();

/**
 * An agent sees and removes only the phones registered under their own account, and only from a
 * verified session. Nobody writes rows through the REST surface: registration goes through its
 * procedure, so that a token cannot be planted under someone else's name.
 */
alter table public.appareils_push enable row level security;
revoke all on public.appareils_push from anon;
revoke insert, update, truncate, references, trigger on public.appareils_push from authenticated;

create policy "Un agent ne voit que ses propres téléphones" on public.appareils_push
  for select to authenticated
  using ((select private.session_verifiee()) and user_id = (select auth.uid()));

create policy "Un agent ne retire que ses propres téléphones" on public.appareils_push
  for delete to authenticated
  using ((select private.session_verifiee()) and user_id = (select auth.uid()));

/**
 * Sign-out withdraws this phone's token so that the server stops pushing this agent's
 * notifications to it. Runs with the caller's rights: the delete policy above already limits it to
 * the caller's own row, and the explicit check turns an unverified session into a refusal rather
 * than a silent no-op. Removing a token that is not there (already withdrawn, or moved to another
 * agent) succeeds, so that a repeated sign-out never fails.
 */
create function public.retirer_appareil(p_token text) returns void
language plpgsql
set search_path = ''
as $$
begin
  perform private.exiger_session_verifiee();
  delete from public.appareils_push where token = p_token and user_id = auth.uid();
end
$$;
revoke execute on function public.retirer_appareil(text) from public, anon;
grant execute on function public.retirer_appareil(text) to authenticated;

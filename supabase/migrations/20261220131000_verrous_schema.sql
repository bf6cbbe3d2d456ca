/**
 * Row-level security on the private tables too: no request role has rights on them today, and the
 * rule then still holds the day one is granted by mistake. Their owner, who runs the definer
 * functions that use them, is not bound by it.
 */
alter table private.sessions_verifiees enable row level security;
alter table private.codes_connexion enable row level security;
alter table private.echecs_code enable row level security;
alter table private.appareils_confiance enable row level security;
alter table private.mots_de_passe_provisoires enable row level security;

/** The schema's default rights gave every new sequence to anonymous callers, who insert nothing. */
revoke all on sequence public.services_id_seq, public.appareils_push_id_seq from anon;

import { createClient, type AuthChangeEvent, type Session, type SupabaseClient } from '@supabase/supabase-js';
import type { Preferences } from '../../services/preferences';
import type { SourceSession } from '../../services/doubleAuth';

export interface ConfigBackend {
  SUPABASE_URL: string;
  SUPABASE_PUBLISHABLE_KEY: string;
}

export type EvenementAuth = AuthChangeEvent;
export type SessionAuth = Session;
export type EcouteurAuth = (evenement: AuthChangeEvent, session: Session | null) => void;

/**
 * The client's authentication stream, and its latest value for the readers that cannot wait:
 * the guard and the two-factor service. Nothing else writes the session: it is whatever the
 * last event carried, the restored one included (the first event, `INITIAL_SESSION`).
 * Subscribed as soon as the client exists, so that no event of the start-up (the exchange of a
 * recovery link's code above all) is missed; each listener sees the value already updated.
 */
export class SessionBackend implements SourceSession {
  #session: Session | null = null;
  #ecouteurs = new Set<EcouteurAuth>();
  /** Settles with the restored session, once the client has finished its start-up. */
  readonly prete: Promise<void>;

  constructor(client: SupabaseClient) {
    let prete!: () => void;
    this.prete = new Promise((r) => (prete = r));
    client.auth.onAuthStateChange((evenement, session) => {
      this.#session = session;
      for (const e of [...this.#ecouteurs]) e(evenement, session);
      if (evenement === 'INITIAL_SESSION') prete();
    });
  }

  actuelle(): Session | null {
    return this.#session;
  }

  utilisateurId(): string | null {
    return this.#session?.user.id ?? null;
  }

  jetonAcces(): string | null {
    return this.#session?.access_token ?? null;
  }

  ecouter(rappel: EcouteurAuth): () => void {
    this.#ecouteurs.add(rappel);
    return () => this.#ecouteurs.delete(rappel);
  }
}

/**
 * A session ended on the server (signed out elsewhere, account disabled) leaves the client with a
 * token it still believes valid, which the backend now refuses with 401. The first such refusal
 * asks the auth service; when it confirms that the session is gone, the session is dropped here
 * too, and the sign-out event sends the agent back to sign-in. Checks never overlap.
 */
function surveillerFinDeSession(base: typeof fetch, verifier: () => Promise<void>): typeof fetch {
  let enCours: Promise<void> | null = null;
  return async (entree, init) => {
    const reponse = await base(entree, init);
    const adresse = typeof entree === 'string' ? entree : entree instanceof URL ? entree.href : entree.url;
    if (reponse.status === 401 && !adresse.includes('/auth/v1/') && !enCours) {
      enCours = verifier().finally(() => (enCours = null));
    }
    return reponse;
  };
}

/**
 * Opens the backend client (PKCE, automatic refresh, session kept in the preference store). The
 * stored session is restored in the background: await `session.prete` before reading it, and
 * subscribe to `session` before that to see every event of the start-up.
 */
export function ouvrirClient(
  config: ConfigBackend,
  preferences: Preferences,
  fetchPersonnalise?: typeof fetch,
): { client: SupabaseClient; session: SessionBackend } {
  const base = fetchPersonnalise ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const verifier = async () => {
    const { data } = await client.auth.getSession();
    if (!data.session) return;
    const { error } = await client.auth.getUser();
    if (error && (error.status === 401 || error.status === 403)) await client.auth.signOut({ scope: 'local' });
  };
  const client = createClient(config.SUPABASE_URL, config.SUPABASE_PUBLISHABLE_KEY, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      // A fixed key: the default follows the host name, and a session would be lost when the
      // same backend is reached as 127.0.0.1 or by its LAN address.
      storageKey: 'sb-cartula-auth-token',
      storage: {
        getItem: (cle) => preferences.lire(cle),
        setItem: (cle, valeur) => preferences.ecrire(cle, valeur),
        removeItem: (cle) => preferences.supprimer(cle),
      },
    },
    global: { fetch: surveillerFinDeSession(base, verifier) },
  });
  return { client, session: new SessionBackend(client) };
}

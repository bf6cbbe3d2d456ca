/** What the procedures of the database answer; `resultat` names the case. */
export type Resultat =
  | { resultat: 'sans_profil' }
  | { resultat: 'inactif'; role: string }
  | { resultat: 'a_verifier' | 'cree'; role: string }
  | { resultat: 'verifiee'; role: string; appareil?: boolean }
  | { resultat: 'attente' | 'bloque'; secondes: number }
  | { resultat: 'faux'; essais_restants: number }
  | { resultat: 'aucun_code' | 'expire' | 'epuise' };

/** Where codes, trusted devices and verified sessions are kept; every rule is applied there. */
export interface Depot {
  etat(user: string, session: string, jetonHmac?: string): Promise<Resultat>;
  nouveauCode(user: string, session: string, codeHmac: string): Promise<Resultat>;
  verifierCode(user: string, session: string, codeHmac: string, appareil?: { jetonHmac: string; libelle: string }): Promise<Resultat>;
  revoquerAppareils(user: string): Promise<number>;
}

/** The session named by the token ended between the auth check and the procedure. */
export class SessionTerminee extends Error {}

/** What is used of a secret-key supabase-js client. */
export interface ClientRpc {
  rpc(fonction: string, args: Record<string, unknown>): PromiseLike<{ data: unknown; error: { code?: string; message: string } | null }>;
}

/** The procedures `double_auth_*`, granted to the service role only. */
export function depotRpc(client: ClientRpc): Depot {
  async function appeler<T>(fonction: string, args: Record<string, unknown>): Promise<T> {
    const { data, error } = await client.rpc(fonction, args);
    if (error?.code === '28000') throw new SessionTerminee(error.message);
    if (error) throw new Error(`${fonction} : ${error.code ?? ''} ${error.message}`);
    return data as T;
  }
  return {
    etat: (user, session, jetonHmac) =>
      appeler('double_auth_etat', { p_user: user, p_session: session, p_jeton_hmac: jetonHmac ?? null }),
    nouveauCode: (user, session, codeHmac) =>
      appeler('double_auth_nouveau_code', { p_user: user, p_session: session, p_code_hmac: codeHmac }),
    verifierCode: (user, session, codeHmac, appareil) =>
      appeler('double_auth_verifier_code', {
        p_user: user,
        p_session: session,
        p_code_hmac: codeHmac,
        p_jeton_hmac: appareil?.jetonHmac ?? null,
        p_libelle: appareil?.libelle ?? null,
      }),
    revoquerAppareils: (user) => appeler('double_auth_revoquer_appareils', { p_user: user }),
  };
}

import { REFUS_REQUETE, refuser } from './http.ts';

/** The answer of a procedure called with the secret key, as supabase-js gives it. */
export interface ClientRpc {
  rpc(fonction: string, args: Record<string, unknown>): PromiseLike<{ data: unknown; error: { message: string; code?: string } | null }>;
}

/** A refusal the database raised on purpose (a rule, a right, an unknown row), answered with its own French text. */
export class RefusBase extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/**
 * Calls the procedures of one function: a SQLSTATE it raises on purpose (`statuts`) becomes a
 * `RefusBase` with its status, anything else an error that is logged and answered 500.
 */
export function appeleur(client: ClientRpc, statuts: Record<string, number>) {
  return async function appeler<T>(fonction: string, args: Record<string, unknown>): Promise<T> {
    const { data, error } = await client.rpc(fonction, args);
    if (error) {
      const status = error.code ? statuts[error.code] : undefined;
      if (status) throw new RefusBase(status, error.message);
      throw new Error(`${fonction} : ${error.code ?? ''} ${error.message}`);
    }
    return data as T;
  };
}

/**
 * The refusal for a caller the database did not clear (`autorise`): the second factor still due,
 * or a right the caller lacks, worded by the function.
 */
export function refusAppelant(resultat: string, reservee: string): Response | undefined {
  if (resultat === 'a_verifier') return refuser(403, REFUS_REQUETE.nonVerifiee);
  return resultat === 'autorise' ? undefined : refuser(403, reservee);
}

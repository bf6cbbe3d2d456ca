/*
 * Gives the accounts handler two adapters over one admin client: the database procedures, called
 * over RPC, and the accounts of the auth surface. Procedure calls go through a shared caller that
 * is given the SQLSTATE table, and they carry the acting person's id and session. Auth calls
 * report failure in an `error` field, which is turned here into a thrown Error, except for a taken
 * address, which comes back as undefined. The two sides share no transaction, so the order of
 * calls and the undoing of a half-made account are left to the handler.
 */
import type { Appelant } from '../_shared/appelant.ts';
import { appeleur, type ClientRpc } from '../_shared/procedures.ts';

interface ErreurAuth {
  message: string;
  code?: string;
  status?: number;
}

/**
 * `last_sign_in_at` may be missing; the handler then lists the account with a null last sign-in.
 */
interface CompteAuth {
  id: string;
  email?: string;
  last_sign_in_at?: string;
}

/** What is used of a secret-key supabase-js client. */
export interface ClientAdmin extends ClientRpc {
  auth: {
    admin: {
      createUser(attributs: { email: string; password: string; email_confirm: boolean }): Promise<{ data: { user: { id: string } | null }; error: ErreurAuth | null }>;
      updateUserById(id: string, attributs: { password?: string; ban_duration?: string }): Promise<{ error: ErreurAuth | null }>;
      deleteUser(id: string): Promise<{ error: ErreurAuth | null }>;
      listUsers(page: { page: number; perPage: number }): Promise<{ data: { users: CompteAuth[] }; error: ErreurAuth | null }>;
    };
  };
}

/** The SQLSTATEs the procedures raise on purpose, and the status each is answered with. */
const STATUTS: Record<string, number> = { '42501': 403, '22023': 400, P0002: 404, '23505': 409 };

/**
 * A profile as the database lists it, without e-mail or last sign-in; the handler joins those from
 * the auth accounts by `id`.
 */
export interface ProfilListe {
  id: string;
  nom_complet: string;
  role: string;
  service_id: number | null;
  service_nom: string | null;
  actif: boolean;
  mdp_provisoire: boolean;
}

/** The procedures `comptes_*`, granted to the service role only. */
export interface Procedures {
  /**
   * The verdict the handler asks for before it runs an action; only then are the other procedures
   * called.
   */
  appelant(a: Appelant): Promise<'autorise' | 'a_verifier' | 'refuse'>;
  lister(a: Appelant): Promise<ProfilListe[]>;
  creer(a: Appelant, id: string, email: string, nom: string, role: string, service: number | null): Promise<void>;
  modifier(a: Appelant, id: string, nom: string, role: string, service: number | null): Promise<void>;
  activer(a: Appelant, id: string, actif: boolean): Promise<void>;
  reinitialiser(a: Appelant, id: string): Promise<void>;
  revoquerAppareils(a: Appelant, id: string): Promise<number>;
  journal(a: Appelant, limite: number): Promise<unknown[]>;
}

export function procedures(client: ClientAdmin): Procedures {
  const rpc = appeleur(client, STATUTS);
  // Adds the author and the session to each call so that the database can judge who is acting.
  // `args` is spread last, so it must not reuse the names `p_auteur` or `p_session`, which it
  // would overwrite.
  const appeler = <T>(fonction: string, a: Appelant, args: Record<string, unknown> = {}) =>
    rpc<T>(fonction, { p_auteur: a.id, p_session: a.sessionId, ...args });
  return {
    appelant: async (a) => (await appeler<{ resultat: 'autorise' | 'a_verifier' | 'refuse' }>('comptes_appelant', a)).resultat,
    lister: (a) => appeler('comptes_lister', a),
    creer: (a, id, email, nom, role, service) =>
      appeler('comptes_creer', a, { p_id: id, p_email: email, p_nom: nom, p_role: role, p_service: service }),
    modifier: (a, id, nom, role, service) => appeler('comptes_modifier', a, { p_id: id, p_nom: nom, p_role: role, p_service: service }),
    activer: (a, id, actif) => appeler('comptes_activer', a, { p_id: id, p_actif: actif }),
    reinitialiser: (a, id) => appeler('comptes_reinitialiser', a, { p_id: id }),
    revoquerAppareils: (a, id) => appeler('comptes_revoquer_appareils', a, { p_id: id }),
    journal: (a, limite) => appeler('comptes_journal', a, { p_limite: limite }),
  };
}

/** The accounts of the auth surface: e-mail, password, sign-in ban. */
export interface Annuaire {
  /** The new account's id, or undefined when the address is taken. */
  creer(email: string, motDePasse: string): Promise<string | undefined>;
  supprimer(id: string): Promise<void>;
  /** A duration such as "876000h" bans the account and ends its sessions; "none" lifts the ban. */
  bannir(id: string, duree: string): Promise<void>;
  changerMotDePasse(id: string, motDePasse: string): Promise<void>;
  tous(): Promise<CompteAuth[]>;
}

/**
 * Also the test for the last page in `tous`, so it must not exceed what the server agrees to
 * return at once: a page cut shorter would be taken for the end of the list.
 */
const PAR_PAGE = 1000;

/**
 * Builds the error and leaves the throw to the caller. Its text ends up in the handler's log, so
 * only the operation's name and the auth error go in, not the password being set.
 */
function echec(operation: string, e: ErreurAuth): Error {
  return new Error(`${operation} : ${e.status ?? ''} ${e.code ?? ''} ${e.message}`);
}

export function annuaireAdmin(client: ClientAdmin): Annuaire {
  const admin = client.auth.admin;
  return {
    async creer(email, motDePasse) {
      // `email_confirm` marks the address as already confirmed, so the new account can sign in
      // with its temporary password without answering an e-mail.
      const { data, error } = await admin.createUser({ email, password: motDePasse, email_confirm: true });
      // Must come before the general check, which would throw and turn a duplicate address into a
      // 500 instead of the handler's 409. The message is matched as well as the code: both
      // "already registered" and "already been registered" count.
      if (error?.code === 'email_exists' || (error && /already (been )?registered/i.test(error.message))) return undefined;
      // An answer with neither error nor user is a failure too, since the handler needs the id to
      // write the profile.
      if (error || !data.user) throw echec('création du compte', error ?? { message: 'aucun compte rendu' });
      return data.user.id;
    },
    async supprimer(id) {
      const { error } = await admin.deleteUser(id);
      if (error) throw echec('suppression du compte', error);
    },
    async bannir(id, duree) {
      const { error } = await admin.updateUserById(id, { ban_duration: duree });
      if (error) throw echec('suspension', error);
    },
    async changerMotDePasse(id, motDePasse) {
      const { error } = await admin.updateUserById(id, { password: motDePasse });
      if (error) throw echec('mot de passe', error);
    },
    async tous() {
      const comptes: CompteAuth[] = [];
      // Pages start at 1 and a short page ends the walk. 2500 accounts take three calls (1000,
      // 1000, 500); exactly 2000 also take three, the last one empty.
      for (let page = 1; ; page++) {
        const { data, error } = await admin.listUsers({ page, perPage: PAR_PAGE });
        if (error) throw echec('liste des comptes', error);
        comptes.push(...data.users);
        if (data.users.length < PAR_PAGE) return comptes;
      }
    },
  };
}

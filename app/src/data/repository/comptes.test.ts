/*
 * Checks the account administration calls, which all post to one backend function and differ by
 * the `action` in their body, then the records built from its answers. The first group looks at
 * the requests and at incomplete answers; the second covers default values, journal labels and
 * dates.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { clientFaux, json } from '../../test/backendFaux';
import { CompteAgent, EntreeAdministration } from '../models/compte';
import * as comptes from './comptes';
import { CartulaException } from './erreurs';

describe('the "gerer-comptes" calls', () => {
  // Each row pairs a call with the exact body expected. The padded names and e-mail show that the
  // ends are trimmed while capitals are kept.
  it.each([
    ['comptes', (c: SupabaseClient) => comptes.comptes(c), { action: 'lister' }],
    ['creerCompte', (c: SupabaseClient) => comptes.creerCompte(c, '  Claire.Nouvel@QLM.test ', ' Claire Nouvel ', 'archiviste', 4), { action: 'creer', email: 'Claire.Nouvel@QLM.test', nom_complet: 'Claire Nouvel', role: 'archiviste', service_id: 4 }],
    ['modifierCompte', (c: SupabaseClient) => comptes.modifierCompte(c, 'u7', ' Claire ', 'lecteur', null), { action: 'modifier', id: 'u7', nom_complet: 'Claire', role: 'lecteur', service_id: null }],
    ['activerCompte (re-enable)', (c: SupabaseClient) => comptes.activerCompte(c, 'u7', true), { action: 'reactiver', id: 'u7' }],
    ['activerCompte (disable)', (c: SupabaseClient) => comptes.activerCompte(c, 'u7', false), { action: 'desactiver', id: 'u7' }],
    ['nouveauMotDePasseProvisoire', (c: SupabaseClient) => comptes.nouveauMotDePasseProvisoire(c, 'u7'), { action: 'reinitialiser', id: 'u7' }],
    ['revoquerAppareilsAgent', (c: SupabaseClient) => comptes.revoquerAppareilsAgent(c, 'u7'), { action: 'revoquer_appareils', id: 'u7' }],
    ['journalAdministration', (c: SupabaseClient) => comptes.journalAdministration(c), { action: 'journal' }],
  ] as const)('%s sends its body, keys in order, and never a password', async (_nom, appel, corps) => {
    // One answer serves all the rows: the calls that need a password find it, and the two lists,
    // absent here, read as empty.
    const { client, requetes } = clientFaux(() => json({ mot_de_passe: 'Ag7Ag7Ag7Ag7Ag' }));
    await appel(client);
    expect(requetes).toHaveLength(1);
    expect(requetes[0].url.pathname).toBe('/functions/v1/gerer-comptes');
    // Compared as text because `toEqual` ignores the order of keys, and would also overlook a key
    // whose value is undefined.
    expect(JSON.stringify(requetes[0].corps)).toBe(JSON.stringify(corps));
  });

  it('reads the accounts and the journal, an absent list being empty', async () => {
    // Only the `lister` action gets a list; the journal call receives an empty object and must
    // still resolve to an empty array.
    const { client } = clientFaux((r) =>
      json(
        (r.corps as { action: string }).action === 'lister'
          ? { comptes: [{ id: 'u1', email: 'a@qlm.test', nom_complet: 'Awa', role: 'agent', service_id: 3, service_nom: 'Rédaction', actif: true, mdp_provisoire: true, derniere_connexion: '2025-03-07T09:05:00+00:00' }] }
          : {},
      ),
    );
    const [c] = await comptes.comptes(client);
    expect(c).toMatchObject({ id: 'u1', role: 'agent', service_id: 3, actif: true, mdp_provisoire: true });
    expect(c.derniere_connexion?.toISOString()).toBe('2025-03-07T09:05:00.000Z');
    expect(await comptes.journalAdministration(client)).toEqual([]);
  });

  // The answer is a success by its status, so only the check for the password itself can turn it
  // into an error.
  it.each([
    ['creerCompte', (c: SupabaseClient) => comptes.creerCompte(c, 'a@qlm.test', 'Awa', 'agent', null)],
    ['nouveauMotDePasseProvisoire', (c: SupabaseClient) => comptes.nouveauMotDePasseProvisoire(c, 'u1')],
  ])('%s fails like any other failure when the answer has no password', async (_nom, appel) => {
    const { client } = clientFaux(() => json({ id: 'u1' }));
    await expect(appel(client)).rejects.toBeInstanceOf(CartulaException);
  });
});

describe('account records', () => {
  it('applies the defaults of an incomplete account, and refuses one without id', () => {
    // "DG" is not a known role and falls back to `lecteur`. An absent `actif` reads as false, so
    // an incomplete account is not shown as active.
    expect(CompteAgent.fromMap({ id: 'u2', role: 'DG', service_id: 4.0 })).toEqual({
      id: 'u2',
      email: '',
      nom_complet: '',
      role: 'lecteur',
      service_id: 4,
      service_nom: null,
      actif: false,
      mdp_provisoire: false,
      derniere_connexion: null,
    });
    // The id has no default: every later action on an account names it.
    expect(() => CompteAgent.fromMap({ email: 'a@qlm.test' })).toThrow();
  });

  // The last two rows have no label and come back unchanged. "toString" also makes sure that a
  // name every object inherits is not mistaken for an entry of the label table.
  it.each([
    ['creation', 'Compte créé'],
    ['modification', 'Compte modifié'],
    ['desactivation', 'Compte désactivé'],
    ['reactivation', 'Compte réactivé'],
    ['reinitialisation', 'Mot de passe réinitialisé'],
    ['revocation_appareils', 'Appareils de confiance oubliés'],
    ['fusion', 'fusion'],
    ['toString', 'toString'],
  ])('the journal names "%s" "%s"', (action, libelle) => {
    expect(EntreeAdministration.libelle(EntreeAdministration.fromMap({ action }))).toBe(libelle);
  });

  it('dates an entry without time-stamp now, and keeps absent names absent', () => {
    // Taken before the record is built, so the default date can only be equal or later; equality
    // is allowed because both may fall in the same millisecond.
    const avant = Date.now();
    const e = EntreeAdministration.fromMap({ action: 'creation' });
    expect(e.horodatage.getTime()).toBeGreaterThanOrEqual(avant);
    expect([e.auteur_nom, e.cible_nom]).toEqual([null, null]);
  });
});

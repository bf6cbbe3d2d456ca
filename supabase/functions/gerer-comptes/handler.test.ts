/*
 * Tests the drawing of temporary passwords with scripted bytes, then the accounts handler when one
 * of its two back ends fails. The handler runs for real over a fake admin client that records the
 * name of each call in order, so a case can check both the answer and what was or was not
 * attempted. A fixed byte source makes the drawn password known, which lets the log be searched
 * for it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Appelant } from '../_shared/appelant.ts';
import { ALPHABET_MOT_DE_PASSE, tirerMotDePasse } from '../_shared/securite.ts';
import type { ClientAdmin } from './depot.ts';
import { creerGestionnaire, TEXTES } from './handler.ts';

const DG: Appelant = { id: '11111111-1111-4111-8111-111111111111', email: 'dg@agence-velmarine.test', sessionId: '22222222-2222-4222-8222-222222222222' };
const AGENT = '33333333-3333-4333-8333-333333333333';
/**
 * Bytes 0, 30 and 53 pick A, g and 7 from the alphabet; repeated over 14 characters they give four
 * times "Ag7", then "Ag".
 */
const MOT_CONNU = 'Ag7Ag7Ag7Ag7Ag';

describe('temporary passwords', () => {
  test('bytes past the last whole multiple of the alphabet are thrown away, and a draw without a digit is drawn again', () => {
    const n = ALPHABET_MOT_DE_PASSE.length;
    const chiffre = ALPHABET_MOT_DE_PASSE.indexOf('7');
    const tirages = [
      // 14 capitals and small letters only: refused, there is no digit.
      [...Array(13).fill(0), n - 9 - 1, ...Array(14).fill(255)],
      // A byte of 255 would wrap onto the first letters: skipped, not folded.
      [255, 0, 30, chiffre, ...Array(11).fill(1), ...Array(13).fill(250)],
    ];
    // Each draw consumes one row, cut to the buffer because `set` throws on a longer source. A
    // third draw would find no row and fail the test.
    const source = (octets: Uint8Array) => octets.set(tirages.shift()!.slice(0, octets.length));
    // Traced on the second row: 255 is skipped, 0 gives A, 30 gives g, `chiffre` gives 7, and the
    // eleven 1s give B, which makes 14. The trailing 250s are not needed.
    assert.equal(tirerMotDePasse(source), 'Ag7' + 'B'.repeat(11));
    assert.equal(tirages.length, 0);
  });

  test('drawn from the system source: 14 unambiguous characters of every kind, never twice the same', () => {
    const tires = Array.from({ length: 300 }, () => tirerMotDePasse());
    // The lookaheads require a capital, a small letter and a digit; the class leaves out I, O, l,
    // o, 0 and 1, which are easily confused when read aloud or copied.
    for (const mot of tires) assert.match(mot, /^(?=.*[A-Z])(?=.*[a-z])(?=.*\d)[A-HJ-NP-Za-km-np-z2-9]{14}$/);
    assert.equal(new Set(tires).size, tires.length);
  });
});

/** A handler over an admin client whose calls the case decides; records what it was asked. */
function banc(echecs: { rpc?: string; auth?: 'updateUserById' | 'createUser' } = {}) {
  const appels: string[] = [];
  const trace: string[] = [];
  /** `vide` is what the failing call answers in place of `data`. */
  const repondre = <T,>(nom: string, data: T, vide: T) => {
    // Recorded before the outcome is chosen, so a call that fails still shows in `appels`.
    appels.push(nom);
    return echecs.auth === nom ? { data: vide, error: { message: `${nom} en panne`, status: 500 } } : { data, error: null };
  };
  const admin: ClientAdmin = {
    rpc: async (fonction) => {
      appels.push(fonction);
      // Answered before `echecs.rpc` is looked at, so the caller is accepted in each case and the
      // failure falls on the procedure under test.
      if (fonction === 'comptes_appelant') return { data: { resultat: 'autorise' }, error: null };
      return fonction === echecs.rpc ? { data: null, error: { code: 'XX000', message: 'panne' } } : { data: null, error: null };
    },
    auth: {
      admin: {
        createUser: async () => repondre<{ user: { id: string } | null }>('createUser', { user: { id: AGENT } }, { user: null }),
        updateUserById: async () => repondre('updateUserById', {}, {}),
        deleteUser: async () => repondre('deleteUser', {}, {}),
        listUsers: async () => repondre('listUsers', { users: [] }, { users: [] }),
      },
    },
  };
  // Every password this handler draws is MOT_CONNU, so that the log can be searched for it.
  const aleatoire = (octets: Uint8Array) => octets.forEach((_, i) => (octets[i] = [0, 30, 53][i % 3]!));
  const gestionnaire = creerGestionnaire({ identifier: async () => DG, admin, aleatoire, trace: (m) => trace.push(m) });
  return {
    appels,
    trace,
    async appeler(corps: object) {
      const res = await gestionnaire(new Request('http://fonctions/gerer-comptes', { method: 'POST', headers: { Authorization: 'Bearer jeton' }, body: JSON.stringify(corps) }));
      return { status: res.status, corps: (await res.json()) as Record<string, unknown> };
    },
  };
}

describe('partial failures', () => {
  test('the database decides first: the sign-in ban follows a disabled profile, and a ban that fails says so', async () => {
    const b = banc({ auth: 'updateUserById' });
    assert.deepEqual(await b.appeler({ action: 'desactiver', id: AGENT }), { status: 500, corps: { erreur: TEXTES.sessionsOuvertes } });
    // The profile was disabled before the ban failed, which is why the answer is the specific text
    // about open sessions and not the general one.
    assert.deepEqual(b.appels, ['comptes_appelant', 'comptes_activer', 'updateUserById']);

    // The reverse case: when the database fails, no ban may be tried, or the account would be
    // locked out while its profile stays active.
    const refuse = banc({ rpc: 'comptes_activer' });
    assert.equal((await refuse.appeler({ action: 'desactiver', id: AGENT })).status, 500);
    assert.ok(!refuse.appels.includes('updateUserById'));
  });

  test('an account whose profile cannot be written is removed again; no password reaches the log', async () => {
    const b = banc({ rpc: 'comptes_creer' });
    const r = await b.appeler({ action: 'creer', email: 'claire@agence-velmarine.test', nom_complet: 'Claire Nouvel', role: 'agent', service_id: null });
    assert.deepEqual(r, { status: 500, corps: { erreur: TEXTES.indisponible } });
    // `deleteUser` comes last and the first error is thrown again after it, so the caller gets the
    // general 500 although the clean-up succeeded.
    assert.deepEqual(b.appels, ['comptes_appelant', 'createUser', 'comptes_creer', 'deleteUser']);

    const reinit = banc({ auth: 'updateUserById' });
    assert.equal((await reinit.appeler({ action: 'reinitialiser', id: AGENT })).status, 500);
    // Shows that MOT_CONNU really is the password drawn; without this, the search of the log below
    // could pass while looking for the wrong word.
    assert.equal((await banc().appeler({ action: 'reinitialiser', id: AGENT })).corps.mot_de_passe, MOT_CONNU);
    // Empty logs would make the next check pass without testing anything.
    assert.ok(b.trace.length > 0 && reinit.trace.length > 0);
    for (const ligne of [...b.trace, ...reinit.trace]) assert.ok(!ligne.includes(MOT_CONNU), ligne);
  });
});

/*
 * Pins down how roles, confidentiality levels and profiles are read from untyped values. Unknown
 * input never throws here: it falls back to the reader role, the `restreint` level or an empty
 * field. The rights that hang on a role are checked next to its parsing, since a wrong fallback
 * would change what an agent may do.
 */
import { describe, expect, it } from 'vitest';
import { Confidentialite, Profil, RoleAgent } from './profil';

describe('RoleAgent.depuis', () => {
  it.each([
    ['dg', 'dg'],
    ['archiviste', 'archiviste'],
    ['agent', 'agent'],
    ['DG', 'lecteur'],
    ['directeur', 'lecteur'],
    [null, 'lecteur'],
    [undefined, 'lecteur'],
  ])('%j → %s', (code, role) => {
    expect(RoleAgent.depuis(code)).toBe(role);
  });

  it('lets every role archive but the reader', () => {
    // Filtering the full role list also fixes its order, which is the key order of the role label
    // table.
    expect(RoleAgent.valeurs.filter(RoleAgent.peutArchiver)).toEqual(['dg', 'archiviste', 'agent']);
  });
});

describe('Confidentialite', () => {
  it.each([
    ['public', 'public'],
    ['confidentiel', 'confidentiel'],
    ['Public', 'restreint'],
    ['secret', 'restreint'],
    [null, 'restreint'],
  ])('depuis(%j) → %s', (code, niveau) => {
    expect(Confidentialite.depuis(code)).toBe(niveau);
  });

  // The comparison is sensitive to order, so it guards the display order as well as the rights.
  it.each([
    ['dg', ['public', 'restreint', 'confidentiel']],
    ['archiviste', ['public', 'restreint']],
    ['agent', ['public', 'restreint']],
    ['lecteur', []],
  ] as const)('autorisesPour(%s)', (role, niveaux) => {
    expect(Confidentialite.autorisesPour(role)).toEqual(niveaux);
  });
});

describe('Profil.fromMap', () => {
  it('reads a full row with its embedded service', () => {
    expect(
      Profil.fromMap({ id: 'u1', nom_complet: 'Awa Diallo', role: 'archiviste', service_id: 3, services: { nom: 'Archives' }, mdp_provisoire: true }),
    ).toEqual({ id: 'u1', nom_complet: 'Awa Diallo', role: 'archiviste', service_id: 3, service_nom: 'Archives', mdp_provisoire: true });
  });

  // `services: null` stands for an agent with no service; the name must come out null without an
  // error.
  it('applies the defaults of a sparse row', () => {
    expect(Profil.fromMap({ id: 'u2', services: null })).toEqual({
      id: 'u2', nom_complet: '', role: 'lecteur', service_id: null, service_nom: null, mdp_provisoire: false,
    });
  });
});

describe('Profil.initiales', () => {
  // With three words only the first and last count: "jean   paul sartre" gives "JS", the repeated
  // spaces adding no empty word.
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['  awa  ', 'A'],
    ['Awa Diallo', 'AD'],
    ['jean   paul sartre', 'JS'],
    ['élodie moreau', 'ÉM'],
  ])('%j → %s', (nom_complet, attendu) => {
    expect(Profil.initiales({ nom_complet })).toBe(attendu);
  });
});

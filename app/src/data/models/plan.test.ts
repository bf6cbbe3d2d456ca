/*
 * Checks how raw rows become filing-plan objects and how the frozen plan is then searched. Each
 * row is a plain object passed through the `fromMap` readers, which fill defaults for absent
 * optional columns and throw on required or wrongly typed ones. The label cases run their row
 * through `Rubrique.fromMap` first, so they cover the defaults and the wording together. The
 * lookup cases share one plan built once; that is possible because nothing can alter it.
 */
import { describe, expect, it } from 'vitest';
import { Fonction, PlanClassement, Rubrique } from './plan';

/**
 * The overrides are spread last, so a case can replace a valid column, even with `undefined` to
 * stand for a missing one.
 */
const ligne = (o: Record<string, unknown> = {}) => ({ code: '410', fonction_code: '400', libelle: 'Dépêches', ...o });

describe('Rubrique.fromMap', () => {
  it('applies the defaults of a sparse row', () => {
    expect(Rubrique.fromMap(ligne())).toEqual({
      code: '410',
      fonction_code: '400',
      libelle: 'Dépêches',
      exemples: null,
      duree_conservation_ans: null,
      sort_final: 'T',
      confidentialite_defaut: 'restreint',
      ia_autorisee: true,
    });
  });

  // Levels match exactly, case included: "Confidentiel" is as unknown as "secret", and both fall
  // back to `restreint` instead of refusing the row.
  it.each([
    ['confidentiel', 'confidentiel'],
    ['public', 'public'],
    ['Confidentiel', 'restreint'],
    ['secret', 'restreint'],
    [null, 'restreint'],
  ])('reads the default confidentiality %j as %s', (valeur, niveau) => {
    expect(Rubrique.fromMap(ligne({ confidentialite_defaut: valeur })).confidentialite_defaut).toBe(niveau);
  });

  // The first three rows break a required column; the last three give an optional column a value
  // of the wrong type, which is refused and not replaced by its default.
  it.each([
    [{ code: undefined }],
    [{ fonction_code: null }],
    [{ libelle: 12 }],
    [{ duree_conservation_ans: 'dix' }],
    [{ ia_autorisee: 'non' }],
    [{ sort_final: 3 }],
  ])('refuses a row with %j', (defaut) => {
    expect(() => Rubrique.fromMap(ligne(defaut))).toThrow(/Réponse illisible/);
  });

  // Null and 0 must stay apart: a truthiness test in `conservation` would turn a retention of 0
  // years into an unlimited one.
  it.each([
    [null, 'Illimitée'],
    [0, '0 ans'],
    [1, '1 ans'],
    [30, '30 ans'],
  ])('states a retention of %j years as "%s"', (duree, texte) => {
    expect(Rubrique.conservation(Rubrique.fromMap(ligne({ duree_conservation_ans: duree })))).toBe(texte);
  });

  // Null becomes "T" in `fromMap`, while "c" and "X" are kept as read and reach "Tri" only because
  // the label table has no such key.
  it.each([
    ['C', 'Conservation définitive'],
    ['D', 'Élimination'],
    ['T', 'Tri'],
    [null, 'Tri'],
    ['c', 'Tri'],
    ['X', 'Tri'],
  ])('labels the final disposition %j "%s"', (code, libelle) => {
    expect(Rubrique.sortFinalLibelle(Rubrique.fromMap(ligne({ sort_final: code })))).toBe(libelle);
  });
});

describe('Fonction.fromMap', () => {
  it('reads code and name, and refuses a row without either', () => {
    expect(Fonction.fromMap({ code: '100', libelle: 'Direction' })).toEqual({ code: '100', libelle: 'Direction' });
    expect(() => Fonction.fromMap({ code: '100' })).toThrow(/fonctions\.libelle/);
  });
});

describe('PlanClassement lookups', () => {
  // The codes run in descending order, so any sorting would show, and 110 appears twice to settle
  // which duplicate wins.
  const plan = PlanClassement.fromMaps(
    [{ code: '300', libelle: 'Finances' }, { code: '200', libelle: 'RH' }, { code: '100', libelle: 'Direction' }],
    [
      ligne({ code: '320', fonction_code: '300', libelle: 'Paie' }),
      ligne({ code: '310', fonction_code: '300', libelle: 'Budget' }),
      ligne({ code: '110', fonction_code: '100', libelle: 'Conseil' }),
      ligne({ code: '110', fonction_code: '100', libelle: 'Doublon' }),
    ],
  );

  it('keeps the backend order and cannot be changed', () => {
    expect(plan.fonctions.map((f) => f.code)).toEqual(['300', '200', '100']);
    // The cast only lifts the compile-time `readonly`; the throw comes from `Object.freeze` on the
    // array.
    expect(() => (plan.rubriques as Rubrique[]).push(ligne() as Rubrique)).toThrow();
  });

  // The first row with a code wins, so 110 gives "Conseil" and not "Doublon"; "31" is no prefix
  // search for 310.
  it.each([
    ['110', 'Conseil'],
    ['310', 'Budget'],
    ['31', undefined],
    ['999', undefined],
  ])('rubrique(%s) → %s', (code, libelle) => {
    expect(PlanClassement.rubrique(plan, code)?.libelle).toBe(libelle);
  });

  it.each([
    ['100', 'Direction'],
    ['1', undefined],
  ])('fonction(%s) → %s', (code, libelle) => {
    expect(PlanClassement.fonction(plan, code)?.libelle).toBe(libelle);
  });

  // A function without headings (200) and an unknown one (3) both answer an empty list, never
  // undefined.
  it.each([
    ['300', ['320', '310']],
    ['200', []],
    ['3', []],
  ])('rubriquesDe(%s) → %j', (fonction, codes) => {
    expect(PlanClassement.rubriquesDe(plan, fonction).map((r) => r.code)).toEqual(codes);
  });
});

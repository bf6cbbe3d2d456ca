/*
 * Checks the pure rules behind the import form: deriving a title, keywords and page count from
 * text, settling the confidentiality level, and merging an analysis into a record. Most are tables
 * of inputs and results; the merge runs two proposals against the same starting record.
 */
import { describe, expect, it } from 'vitest';
import { PropositionIA } from '../../../data/models/fichier';
import { PlanClassement } from '../../../data/models/plan';
import { appliquer, ficheVide, motsClesDepuis, niveauRetenu, pagesDepuis, titreDepuisNom } from './fiche';

/**
 * The defaults sit at opposite ends: 420 exceeds what some roles may set, while 410 is open to
 * them.
 */
const PLAN = PlanClassement.fromMaps(
  [{ code: '400', libelle: 'Production éditoriale' }],
  [
    { code: '420', fonction_code: '400', libelle: 'Sources', confidentialite_defaut: 'confidentiel' },
    { code: '410', fonction_code: '400', libelle: 'Dépêches', confidentialite_defaut: 'public' },
  ],
);

describe('the import form’s rules', () => {
  it.each([
    ['Lettre_de_mission-2024.pdf', 'Lettre de mission 2024'],
    ['budget.2025.xlsx', 'budget.2025'],
    ['sans extension', 'sans extension'],
    ['__-note-__.txt', 'note'],
  ])('the title of %s is %s', (nom, titre) => expect(titreDepuisNom(nom)).toBe(titre));

  it.each([
    ['budget ,, 2025,', ['budget', '2025']],
    ['  ', []],
  ])('keywords %j give %j', (texte, mots) => expect(motsClesDepuis(texte)).toEqual(mots));

  // Surrounding blanks are accepted, but a decimal, empty or negative entry gives null rather than
  // a rounded or corrected number.
  it.each([['12', 12], [' 3 ', 3], ['3.5', null], ['', null], ['-2', null]])('pages %j give %j', (t, n) => expect(pagesDepuis(t)).toBe(n));

  // The default of 420 is lowered to restreint for an archiviste and an agent, and kept for the
  // dg. An explicit choice outranks the default of 410, and without a heading the archiviste gets
  // restreint.
  it.each([
    ['archiviste', '420', null, 'restreint'],
    ['agent', '420', null, 'restreint'],
    ['dg', '420', null, 'confidentiel'],
    ['archiviste', '410', null, 'public'],
    ['archiviste', '410', 'restreint', 'restreint'],
    ['archiviste', null, null, 'restreint'],
  ] as const)('an %s under %s choosing %s gets %s', (role, rubrique, choisi, niveau) => {
    expect(niveauRetenu({ rubrique, confidentialite: choisi }, PLAN, role)).toBe(niveau);
  });

  it('a proposal overwrites what was typed, keeps a heading the plan does not hold, and only a listed province', () => {
    const avant = { ...ficheVide(new Date(2025, 0, 1)), rubrique: '410', titre: 'Tapé', emetteur: 'Tapé', pages: '9' };
    const p = PropositionIA.fromMap({ rubrique_code: '999', titre: 'Proposé', province: 'Atlantide', mots_cles: ['a', 'b'], confidentialite: 'public' });
    // 999 is not in PLAN, so the earlier 410 stays. The sender and page count, absent from the
    // proposal, are emptied, whereas the date is kept.
    expect(appliquer(avant, p, PLAN)).toMatchObject({
      rubrique: '410', titre: 'Proposé', emetteur: '', province: null, motsCles: 'a, b', confidentialite: 'public', pages: '', date: new Date(2025, 0, 1),
    });
    const q = PropositionIA.fromMap({ rubrique_code: '420', province: 'Province des Îles', nb_pages: 4, date_document: '2024-05-02' });
    // Month 4 is May, matching the proposal's 2024-05-02 as a local calendar day.
    expect(appliquer(avant, q, PLAN)).toMatchObject({ rubrique: '420', province: 'Province des Îles', pages: '4', date: new Date(2024, 4, 2) });
  });
});

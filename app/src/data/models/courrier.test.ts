/*
 * Checks how register rows become letters, history steps and counters, and how these are worded
 * for display. Lookups and readers are fed raw values, since what matters is which bad input falls
 * back to a default and which makes the reader throw. Steps are built through `fromMap` before
 * their wording is checked, so reading and display are covered together. Two things depend on the
 * environment: the clock, frozen for the sparse row, and the time zone, set for the deadline
 * count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Courrier, EtapeCourrier, FiltreCourrier, SensCourrier, StatistiquesCourrier, StatutCourrier, UrgenceCourrier } from './courrier';

// Restoring the clock here rather than inside the test also covers a failed assertion, which would
// otherwise leave later tests at the frozen time.
afterEach(() => vi.useRealTimers());

describe('lookups by backend code', () => {
  // Matching is exact and goes by code, not by member name: 'en_cours' gives enCours, while
  // 'enCours' and 'DEPART' fall back to the defaults.
  it.each([
    [SensCourrier.depuis, 'depart', 'depart'],
    [SensCourrier.depuis, 'DEPART', 'arrivee'],
    [SensCourrier.depuis, null, 'arrivee'],
    [StatutCourrier.depuis, 'en_cours', 'enCours'],
    [StatutCourrier.depuis, 'enCours', 'enregistre'],
    [StatutCourrier.depuis, 'annule', 'annule'],
    [StatutCourrier.depuis, undefined, 'enregistre'],
    [UrgenceCourrier.depuis, 'tres_urgente', 'tresUrgente'],
    [UrgenceCourrier.depuis, 'tresUrgente', 'normale'],
    [UrgenceCourrier.depuis, 'urgente', 'urgente'],
  ] as [(c: unknown) => string, unknown, string][])('%#: %s gives %s', (depuis, code, membre) => {
    expect(depuis(code)).toBe(membre);
  });

  it('give back the code each member is sent as', () => {
    // The order checked here is the key order of the lookup tables, so moving an entry there
    // changes `valeurs`.
    expect(StatutCourrier.valeurs.map(StatutCourrier.code)).toEqual(['enregistre', 'impute', 'en_cours', 'traite', 'classe', 'annule']);
    expect(UrgenceCourrier.valeurs.map(UrgenceCourrier.code)).toEqual(['normale', 'urgente', 'tres_urgente']);
    expect(SensCourrier.valeurs.map((s) => [SensCourrier.libelle(s), SensCourrier.prefixe(s)])).toEqual([['Arrivée', 'ARR'], ['Départ', 'DEP']]);
  });
});

describe('Courrier.fromMap', () => {
  it('applies the defaults of a sparse row, the reading time for a missing registration date', () => {
    vi.useFakeTimers({ now: new Date('2026-12-20T09:30:00Z') });
    // 'tresUrgente' is a member name and not a code, so it reads as 'normale', just as the unknown
    // status reads as 'enregistre'.
    const c = Courrier.fromMap({ id: 'c1', statut: 'inconnu', urgence: 'tresUrgente' });
    expect(c).toMatchObject({
      id: 'c1', sens: 'arrivee', numero: '', objet: '', statut: 'enregistre', urgence: 'normale', confidentialite: 'restreint',
      services_copie: [], delai: null, nb_pieces: null, date_enregistrement: new Date('2026-12-20T09:30:00Z'),
    });
  });

  it('reads whole numbers, copies and dates of a full row', () => {
    const c = Courrier.fromMap({
      id: 'c2', sens: 'depart', numero: 'DEP-2026-0003', nb_pieces: 3.0, fichier_taille: 2048.7, services_copie: [2, 5],
      statut: 'en_cours', urgence: 'tres_urgente', confidentialite: 'confidentiel', delai: '2026-03-09', impute_le: '2026-03-01T08:00:00+00:00',
    });
    expect(c).toMatchObject({ nb_pieces: 3, fichier_taille: 2048, services_copie: [2, 5], statut: 'enCours', urgence: 'tresUrgente' });
    // A deadline has no offset and is read as local midnight, so it is compared with a local date;
    // impute_le carries an offset and is compared in UTC.
    expect(c.delai).toEqual(new Date(2026, 2, 9));
    expect(c.impute_le?.toISOString()).toBe('2026-03-01T08:00:00.000Z');
  });

  // The direction alone picks the field: an outgoing letter without recipient shows the dash even
  // when a sender is filled in.
  it.each([
    ['arrivee', { expediteur: 'Mairie', destinataire: null }, 'Mairie'],
    ['depart', { expediteur: 'Mairie', destinataire: null }, '—'],
    ['depart', { destinataire: 'Préfecture' }, 'Préfecture'],
    ['arrivee', {}, '—'],
  ])('correspondant of a letter %s %j is %s', (sens, champs, attendu) => {
    expect(Courrier.correspondant(Courrier.fromMap({ id: 'c', sens, ...champs }))).toBe(attendu);
  });

  // In Paris 29 March 2026 lasts 23 hours. From 08:00 that day to midnight on the 31st is 40
  // hours, under two full days, yet the answer must be 2 because calendar days are subtracted and
  // not elapsed time.
  it.each([
    ['today at 23:59', [2026, 2, 29, 23, 59], 0],
    ['yesterday', [2026, 2, 28], -1],
    ['two days ahead', [2026, 2, 31], 2],
    ['none', null, null],
  ] as const)('joursRestants with a deadline %s, across the night the clocks go forward', (_cas, delai, attendu) => {
    const tz = process.env.TZ;
    // The zone is set before any date is built, because both the Date constructor and the local
    // getters depend on it.
    process.env.TZ = 'Europe/Paris';
    try {
      const jour = (p: readonly number[]) => new Date(p[0], p[1], p[2], p[3] ?? 0, p[4] ?? 0);
      expect(Courrier.joursRestants({ delai: delai && jour(delai) }, jour([2026, 2, 29, 8]))).toBe(attendu);
      // The clocks jump at 02:00, so 01:00 lies before the change and 08:00 after it; both must
      // give the same count.
      expect(Courrier.joursRestants({ delai: delai && jour(delai) }, jour([2026, 2, 29, 1]))).toBe(attendu);
    } finally {
      process.env.TZ = tz;
    }
  });

  it.each([
    ['avis', 'Pour avis'],
    ['suite_a_donner', 'Pour suite à donner'],
    ['autre', '—'],
    [null, '—'],
  ])('instructionLibelle of %s is %s', (instruction, libelle) => {
    expect(Courrier.instructionLibelle({ instruction })).toBe(libelle);
  });
});

describe('EtapeCourrier', () => {
  // Going through the reader turns null details into an empty map, which the 'modification' case
  // with null relies on.
  const etape = (action: string, details: Record<string, unknown> | null = {}) =>
    EtapeCourrier.fromMap({ action, details, horodatage: '2026-03-01T08:00:00Z' });

  // An imputation without particulars gives an empty string, not null, because its parts are
  // joined. An unknown instruction is shown by its code, and the number 4 among the copies is
  // written as text. A modification lists only the names of the changed fields, never their
  // values. The action 'constructor' must not pick up a label inherited from Object.
  it.each([
    ['imputation', { service: 'Rédaction', instruction: 'avis', copies: [] }, 'Imputation', 'Service : Rédaction · Pour avis'],
    ['imputation', { reimputation: true, agent: 'Awa Diallo', instruction: 'inconnue', delai: '2026-03-09', copies: ['Finances', 4], observation: 'Vite' },
      'Réimputation', 'Agent : Awa Diallo · inconnue · Délai : 2026-03-09 · Copie : Finances, 4 · « Vite »'],
    ['imputation', {}, 'Imputation', ''],
    ['imputation', { service: '', observation: null }, 'Imputation', ''],
    ['commentaire', { commentaire: 'Vu' }, 'Commentaire', 'Vu'],
    ['prise_en_charge', {}, 'Prise en charge', null],
    ['traitement', { commentaire: '' }, 'Marqué comme traité', null],
    ['reponse', { numero_reponse: 'DEP-2026-0004', objet: 'Accord' }, 'Réponse envoyée', 'Réponse DEP-2026-0004 — Accord'],
    ['reponse', {}, 'Réponse envoyée', 'Réponse  — '],
    ['classement', {}, 'Classé aux archives', 'Cote —'],
    ['annulation', { motif: '' }, 'Enregistrement annulé', 'Motif : —'],
    ['enregistrement', { numero: 'ARR-2026-0012' }, 'Enregistrement au registre', 'ARR-2026-0012'],
    ['modification', { objet: 'a', urgence: 'b' }, 'Modification de la fiche', 'objet, urgence'],
    ['modification', null, 'Modification de la fiche', ''],
    ['telechargement', { fichier: 'x.pdf' }, 'Scan consulté', null],
    ['constructor', {}, 'constructor', null],
  ])('%s %j reads "%s" / %j', (action, details, libelle, precision) => {
    const e = etape(action, details);
    expect([EtapeCourrier.libelle(e), EtapeCourrier.precision(e)]).toEqual([libelle, precision]);
  });

  it('reads no status after a null one, and a fresh letter for an unknown one', () => {
    expect(EtapeCourrier.fromMap({ action: 'commentaire', statut_apres: null }).statut_apres).toBeNull();
    // Null means the step recorded no status and stays null; a status that is present but unknown
    // goes through the lookup and takes its default.
    expect(EtapeCourrier.fromMap({ action: 'commentaire', statut_apres: 'perdu' }).statut_apres).toBe('enregistre');
    expect(EtapeCourrier.fromMap({ action: 'imputation', statut_apres: 'impute' }).statut_apres).toBe('impute');
  });

  it('refuses a row without action or with details that are no map', () => {
    // A string given to `toThrow` only has to occur in the message, here the table and the column.
    expect(() => EtapeCourrier.fromMap({})).toThrow('courrier_historique.action');
    // An array is also of type 'object', so the reader needs its own test to refuse it.
    expect(() => EtapeCourrier.fromMap({ action: 'x', details: [1] })).toThrow('courrier_historique.details');
  });
});

describe('StatistiquesCourrier and FiltreCourrier', () => {
  it('reads missing counters as 0 and truncates the others', () => {
    // The argument lacks three counters and holds one null; all four come out as 0, and 2.9 is cut
    // to 2 rather than rounded to 3.
    expect(StatistiquesCourrier.fromMap({ a_imputer: 3, mes: 2.9, en_cours: null, arrivees_mois: 12 })).toEqual({
      a_imputer: 3, mes: 2, en_cours: 0, en_retard: 0, arrivees_mois: 12, departs_mois: 0, traites_mois: 0,
    });
    expect(Object.values(StatistiquesCourrier.zero).every((n) => n === 0)).toBe(true);
  });

  it('starts on the route’s view, or the whole register; equal when the four fields are', () => {
    expect(FiltreCourrier.initial()).toEqual({ vue: 'tous', sens: null, statut: null, texte: '' });
    expect(FiltreCourrier.initial('retard').vue).toBe('retard');
    const f = FiltreCourrier.initial('mes');
    // The copy is a different object, so this passes only if fields are compared and not
    // references.
    expect(FiltreCourrier.egaux(f, { ...f })).toBe(true);
    expect(FiltreCourrier.egaux(f, { ...f, texte: 'x' })).toBe(false);
    expect(FiltreCourrier.egaux(f, { ...f, statut: 'enCours' })).toBe(false);
  });
});

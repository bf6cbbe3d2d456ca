/*
 * Checks how archive rows and audit journal lines are read, which gaps are filled and which rows
 * are refused, then how a box's cote and an action's label are derived. Tests of a missing date
 * freeze the clock, because the reader then takes the current time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocumentArchive, EntreeAudit } from './document';

afterEach(() => vi.useRealTimers());

describe('DocumentArchive.fromMap', () => {
  it('applies the defaults of a sparse row, the current date for a missing document date', () => {
    vi.useFakeTimers({ now: new Date('2026-12-20T09:30:00Z') });
    // The whole object is compared, so a field added to the reader with a non-undefined value must
    // be added here too.
    expect(DocumentArchive.fromMap({ id: 'd1', rubrique_code: '410', titre: 'Dépêche' })).toEqual({
      id: 'd1',
      rubrique_code: '410',
      titre: 'Dépêche',
      type_document: null,
      date_document: new Date('2026-12-20T09:30:00Z'),
      emetteur: null,
      service_nom: null,
      province: null,
      confidentialite: 'restreint',
      mots_cles: [],
      texte_ocr: null,
      cote: null,
      boite_numero: null,
      date_echeance: null,
      nature_echeance: null,
      fin_conservation: null,
      fichier_path: null,
      fichier_nom: null,
      fichier_taille: null,
      nb_pages: null,
      created_by: null,
      created_at: null,
      supprime_le: null,
      detruit_le: null,
      integrite_verifiee_le: null,
      integrite_ok: null,
    });
  });

  it('reads a full row: embedded service, keywords as texts, sizes truncated, dates parsed', () => {
    // Keywords that are not texts are written as JSON, 2025 giving '2025'. An unreadable retention
    // date becomes null, which the model takes as unlimited retention.
    const d = DocumentArchive.fromMap({
      id: 'd2',
      rubrique_code: '320',
      titre: 'Bulletins de paie',
      date_document: '2025-03-07',
      services: { nom: 'Comptabilité' },
      confidentialite: 'confidentiel',
      mots_cles: ['paie', 2025, true],
      fichier_taille: 1048576.9,
      fin_conservation: 'pas une date',
      created_at: '2025-03-07T23:30:00+00:00',
    });
    expect(d).toMatchObject({
      service_nom: 'Comptabilité',
      confidentialite: 'confidentiel',
      mots_cles: ['paie', '2025', 'true'],
      fichier_taille: 1048576,
      fin_conservation: null,
    });
    expect(d.date_document).toEqual(new Date(2025, 2, 7));
    expect(d.created_at?.toISOString()).toBe('2025-03-07T23:30:00.000Z');
  });

  // Each case is spread last over a valid row, so its one bad field overrides the good value. The
  // text '3' is refused as a box number, not converted.
  it.each([
    [{ id: undefined }],
    [{ rubrique_code: null }],
    [{ titre: 4 }],
    [{ mots_cles: 'paie' }],
    [{ boite_numero: '3' }],
  ])('refuses a row with %j', (defaut) => {
    expect(() => DocumentArchive.fromMap({ id: 'd1', rubrique_code: '410', titre: 'T', ...defaut })).toThrow(/Réponse illisible/);
  });

  // The cut is at the last dash, so QLM-420-2025-B03-7 loses only '-7'. A dash in first position
  // is left alone, as cutting there would give an empty cote.
  it.each([
    ['QLM-420-2025-B03-7', 'QLM-420-2025-B03'],
    ['B03', 'B03'],
    ['-7', '-7'],
    ['B03-', 'B03'],
    [null, null],
  ])('coteBoite(%j) → %j', (cote, boite) => {
    expect(DocumentArchive.coteBoite({ cote })).toBe(boite);
  });
});

describe('EntreeAudit', () => {
  it('applies the defaults of a sparse row', () => {
    vi.useFakeTimers({ now: new Date('2026-12-20T09:30:00Z') });
    expect(EntreeAudit.fromMap({ action: 'consultation' })).toEqual({
      horodatage: new Date('2026-12-20T09:30:00Z'),
      user_nom: null,
      user_service: null,
      action: 'consultation',
      details: {},
    });
    expect(() => EntreeAudit.fromMap({ horodatage: '2025-01-01T00:00:00Z' })).toThrow(/journal_audit\.action/);
    expect(() => EntreeAudit.fromMap({ action: 'partage', details: [48] })).toThrow(/journal_audit\.details/);
  });

  // Codes are matched with their case, so 'Partage' stays as it is. 'toString' does too, because
  // the search runs over the table's own keys.
  it.each([
    ['ajout', 'Ajout du document'],
    ['telechargement', 'Téléchargement'],
    ['partage', 'Lien de partage créé'],
    ['etiquette', 'Étiquette imprimée'],
    ['restauration', 'Restauration'],
    ['export', 'export'],
    ['Partage', 'Partage'],
    ['toString', 'toString'],
  ])('labels the action %s "%s"', (action, libelle) => {
    expect(EntreeAudit.libelleAction({ action })).toBe(libelle);
  });
});

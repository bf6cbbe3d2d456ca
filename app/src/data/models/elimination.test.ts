/*
 * Checks the rules that decide whether a document is kept or destroyed, and how rows from the
 * backend become documents, lines and lists. Fallbacks for a missing or unknown value differ by
 * field: a decision falls back to destroying, a status to still awaiting approval. A row without
 * its identifier throws instead of taking a default. The last table builds lists through `fromMap`
 * and feeds them to `purgeAFaire`, so it covers reading and the purge rule together.
 */
import { describe, expect, it } from 'vitest';
import { Bordereau, Decision, DocumentAEliminer, LigneElimination, StatutBordereau } from './elimination';

describe('disposal records', () => {
  // The match is exact and case-sensitive: only a capital "C" proposes keeping, so "c" and an
  // empty text both propose destruction.
  it.each([
    ['C', 'conserver'],
    ['D', 'detruire'],
    ['T', 'detruire'],
    ['c', 'detruire'],
    ['', 'detruire'],
  ])('a heading of final disposition "%s" proposes to %s', (sort, attendu) => {
    expect(Decision.parDefaut(sort)).toBe(attendu);
  });

  // "VALIDE" in capitals is not the known code, so it reads as "soumis" and cannot make a list
  // eligible for purging.
  it.each([
    ['soumis', 'soumis'],
    ['valide', 'valide'],
    ['rejete', 'rejete'],
    ['VALIDE', 'soumis'],
    [null, 'soumis'],
  ])('the status %o reads as %s', (code, attendu) => {
    expect(StatutBordereau.depuis(code)).toBe(attendu);
  });

  it('reads a line and a list with their defaults; a count keeps its whole part', () => {
    const l = LigneElimination.fromMap({ document_id: 'd1' });
    expect(l).toMatchObject({ decision: 'detruire', prolongation_ans: 5, titre: '', cote: null, date_document: null, detruit_le: null });
    expect(LigneElimination.detruire(l)).toBe(true);
    // The zero must stay 0 and not turn into null, while 3.7 loses its fraction and gives 3.
    const b = Bordereau.fromMap({ id: 'b1', nb_detruits: 3.7, nb_conserves: 0, elimination_lignes: [{ document_id: 'd1', decision: 'conserver' }] });
    expect(b).toMatchObject({ numero: '', statut: 'soumis', nb_detruits: 3, nb_conserves: 0, purge_le: null });
    expect(b.elimination_lignes.map((x) => x.decision)).toEqual(['conserver']);
    expect(Bordereau.fromMap({ id: 'b2' }).elimination_lignes).toEqual([]);
    expect(() => Bordereau.fromMap({ numero: 'ELIM-1' })).toThrow('Réponse illisible : eliminations.id');
    expect(() => LigneElimination.fromMap({ decision: 'detruire' })).toThrow('elimination_lignes.document_id');
  });

  it('reads a document to review with its defaults, and refuses one without its heading', () => {
    expect(DocumentAEliminer.fromMap({ id: 'd1', rubrique_code: '320' })).toMatchObject({ titre: '', sort_final: 'T', cote: null, rubrique_libelle: null });
    expect(() => DocumentAEliminer.fromMap({ id: 'd1' })).toThrow('documents_a_eliminer.rubrique_code');
  });

  // All three conditions must hold at once. Each failing row breaks just one of them, and a null
  // count is treated as zero.
  it.each([
    [{ statut: 'valide', nb_detruits: 2, purge_le: null }, true],
    [{ statut: 'valide', nb_detruits: 0, purge_le: null }, false],
    [{ statut: 'valide', nb_detruits: null, purge_le: null }, false],
    [{ statut: 'valide', nb_detruits: 2, purge_le: '2026-03-06T08:00:00Z' }, false],
    [{ statut: 'soumis', nb_detruits: 2, purge_le: null }, false],
  ])('files still to purge for %o: %s', (o, attendu) => {
    expect(Bordereau.purgeAFaire(Bordereau.fromMap({ id: 'b', ...o }))).toBe(attendu);
  });
});

/*
 * Checks how a deadline row becomes an object: the document id and title are required, while the
 * other fields fall back to a default.
 */
import { describe, expect, it } from 'vitest';
import { Echeance } from './echeance';

describe('Echeance.fromMap', () => {
  it('reads every key, a fraction of days dropped', () => {
    const e = Echeance.fromMap({ document_id: 'd1', titre: 'Bail', nature: 'Fin de bail', date_echeance: '2026-03-07', jours_restants: -2.5, cote: 'QLM-1' });
    // Truncation goes towards zero, so -2.5 gives -2 where a floor would give -3. The unknown
    // `cote` key must not reach the result.
    expect(e).toEqual({ document_id: 'd1', titre: 'Bail', nature: 'Fin de bail', date_echeance: new Date(2026, 2, 7), jours_restants: -2 });
  });

  it('gives an empty nature, today and 0 days when they are absent', () => {
    // `fromMap` takes no clock, so the fallback date can only be bounded from below by a time read
    // before the call.
    const avant = Date.now();
    const e = Echeance.fromMap({ document_id: 'd1', titre: 'Bail', nature: null });
    expect([e.nature, e.jours_restants]).toEqual(['', 0]);
    expect(e.date_echeance.getTime()).toBeGreaterThanOrEqual(avant);
  });

  it.each(['document_id', 'titre'])('cannot read an element without %s', (cle) => {
    const m: Record<string, unknown> = { document_id: 'd1', titre: 'Bail' };
    delete m[cle];
    expect(() => Echeance.fromMap(m)).toThrow(`echeances_a_venir.${cle}`);
  });
});

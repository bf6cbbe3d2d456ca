/*
 * Checks the reading of a search hit and the cutting of its extract into plain and highlighted
 * pieces. The extract cases compare the whole list of pieces, so order, lost text and stray empty
 * pieces all count.
 */
import { describe, expect, it } from 'vitest';
import { morceauxExtrait, ResultatRecherche } from './recherche';

describe('ResultatRecherche.fromMap', () => {
  it('reads a hit, an unknown level as restreint and a missing date as now', () => {
    // Taken before the call, so that the default date can only be equal or later.
    const avant = Date.now();
    const r = ResultatRecherche.fromMap({ id: 'd1', rubrique_code: '420', titre: 'Convention', confidentialite: 'inconnu' });
    expect(r).toMatchObject({ id: 'd1', rubrique_code: '420', titre: 'Convention', confidentialite: 'restreint', cote: null, extrait: null });
    expect(r.date_document.getTime()).toBeGreaterThanOrEqual(avant);
  });

  // The pattern is the key itself: the error must name the column that is missing.
  it.each(['id', 'rubrique_code', 'titre'])('refuses a hit without %s', (cle) => {
    const m: Record<string, unknown> = { id: 'd1', rubrique_code: '420', titre: 'Convention' };
    delete m[cle];
    expect(() => ResultatRecherche.fromMap(m)).toThrow(new RegExp(cle));
  });
});

describe('morceauxExtrait', () => {
  const plain = (texte: string) => ({ texte, surligne: false });
  const mis = (texte: string) => ({ texte, surligne: true });
  // In "<<<b>x</b>>>" the match opens at the first "<<" and stops at the first ">>", which leaves
  // "<b>x</b" marked and one ">" as plain text.
  it.each([
    ['two marked words', 'une <<convention>> de <<partenariat>> signée', [plain('une '), mis('convention'), plain(' de '), mis('partenariat'), plain(' signée')]],
    ['no marker', 'texte simple', [plain('texte simple')]],
    ['a marker left open', 'a << b', [plain('a << b')]],
    ['markers never span a line break', 'a <<b\nc>> d', [plain('a <<b\nc>> d')]],
    ['adjacent marks at both ends', '<<a>><<b>>', [mis('a'), mis('b')]],
    ['markup stays text', '<<<b>x</b>>>', [mis('<b>x</b'), plain('>')]],
  ])('%s', (_, extrait, attendus) => {
    expect(morceauxExtrait(extrait)).toEqual(attendus);
  });
});

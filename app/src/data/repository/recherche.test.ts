/*
 * Checks what `rechercher` sends to the search procedure and what it does with the answer, through
 * a fake backend. The text is trimmed, and one made of blanks only is sent as null.
 */
import { PostgrestError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { clientFaux, json } from '../../test/backendFaux';
import { rechercher } from './recherche';

/**
 * The body of a search without any filter. The cases override only what they fill in, so the other
 * parameters are checked too, the limit of 100 included.
 */
const TOUS_NULS = { p_texte: null, p_fonction: null, p_rubrique: null, p_annee: null, p_type: null, p_limite: 100 };

describe('rechercher', () => {
  it.each([
    ['blanks only, no filter: still called, with a null text', [null, null, '   '], TOUS_NULS],
    ['text trimmed, function and year sent', [2024, '400', '  convention  '], { ...TOUS_NULS, p_texte: 'convention', p_fonction: '400', p_annee: 2024 }],
  ] as const)('%s', async (_, [annee, fonction, texte], corps) => {
    const { client, requetes } = clientFaux(() => json([]));
    await rechercher(client, annee, fonction, texte);
    expect(requetes.map((r) => [r.methode, r.url.pathname, r.corps])).toEqual([['POST', '/rest/v1/rpc/rechercher_documents', corps]]);
  });

  it('keeps the answer’s order', async () => {
    const { client } = clientFaux(() =>
      json([
        { id: 'b', rubrique_code: '420', titre: 'B', extrait: 'une <<convention>>' },
        { id: 'a', rubrique_code: '110', titre: 'A' },
      ]),
    );
    // "b" precedes "a" in the answer, so sorting by id would show. The second row has no `extrait`
    // and reads as null.
    const r = await rechercher(client, null, null, 'convention');
    expect(r.map((x) => [x.id, x.extrait])).toEqual([['b', 'une <<convention>>'], ['a', null]]);
  });

  it('lets a failure through untranslated', async () => {
    const { client } = clientFaux(() => json({ code: '42501', message: 'permission denied' }, 403));
    await expect(rechercher(client, null, null, 'x')).rejects.toBeInstanceOf(PostgrestError);
  });
});

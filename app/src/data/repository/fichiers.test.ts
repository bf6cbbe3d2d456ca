/*
 * Drives the file operations against scripted HTTP answers and checks both their outcome and the
 * requests they sent. The upload tests follow one chain: upload, then, if the path is taken, a
 * lookup in documents, one in courriers, a removal and a second upload. Since each step runs only
 * if the one before it settled nothing, the order of the recorded requests shows where the chain
 * stopped. The later tests cover abandoning an upload, temporary links and the analysis call.
 */
import { describe, expect, it } from 'vitest';
import { empreinte } from '../../services/empreinte';
import { clientFaux, json, type RequeteVue } from '../../test/backendFaux';
import { abandonnerFichier, analyser, envoyerFichier, lienTemporaire } from './fichiers';

const OCTETS = new TextEncoder().encode('%PDF-1.4 lettre');
const H = empreinte(OCTETS);
/**
 * The folder is the fingerprint's first 2 characters, and the object name starts with its first
 * 16, so a hash beginning `ab12…` lands under `ab/ab12…_`. The spaces of the name become
 * underscores, while `fichier_nom` keeps them.
 */
const CHEMIN = `${H.slice(0, 2)}/${H.slice(0, 16)}_Lettre_du_12_mars.pdf`;
/**
 * The HTTP status is 400 here; the 409 stands in the body. `cheminDejaPris` must therefore
 * recognise the conflict by `statusCode` or by the word "exists", as a test on the status alone
 * would miss it.
 */
const DEJA = () => json({ statusCode: '409', error: 'Duplicate', message: 'The resource already exists' }, 400);

/** Answers by request, in order of the duplicate check: upload, documents, courriers, removal, upload again. */
function stockage(reponses: Partial<Record<'depot' | 'documents' | 'courriers' | 'retrait' | 'redepot', () => Response>>) {
  // Both uploads post to the same path, so the count tells them apart: the first takes `depot`,
  // later ones `redepot`. A step left out of `reponses` succeeds, with an empty list for the
  // lookups, so a test names just the answers that matter to it.
  let depots = 0;
  return clientFaux((r: RequeteVue) => {
    const p = r.url.pathname;
    if (p.startsWith('/storage/v1/object/documents/') && r.methode === 'POST') {
      return (depots++ === 0 ? reponses.depot : reponses.redepot)?.() ?? json({ Key: `documents/${CHEMIN}` });
    }
    if (p === '/storage/v1/object/documents' && r.methode === 'DELETE') return reponses.retrait?.() ?? json([]);
    if (p === '/rest/v1/documents') return reponses.documents?.() ?? json([]);
    if (p === '/rest/v1/courriers') return reponses.courriers?.() ?? json([]);
    throw new Error(`requête inattendue ${r.methode} ${p}`);
  });
}

const trace = (requetes: RequeteVue[]) => requetes.map((r) => `${r.methode} ${r.url.pathname}`);

describe('envoyerFichier', () => {
  it('stores the bytes at the path of their fingerprint and name, without overwriting', async () => {
    const { client, requetes } = stockage({});
    await expect(envoyerFichier(client, OCTETS, 'Lettre du 12 mars.pdf')).resolves.toEqual({
      fichier_path: CHEMIN,
      fichier_nom: 'Lettre du 12 mars.pdf',
      fichier_type: 'application/pdf',
      fichier_taille: OCTETS.length,
      empreinte_sha256: H,
    });
    expect(trace(requetes)).toEqual([`POST /storage/v1/object/documents/${CHEMIN}`]);
  });

  it('refuses a file over 50 Mo before sending anything; exactly 50 Mo goes', async () => {
    const { client, requetes } = stockage({});
    // The limit is 52,428,800 bytes and the comparison is strict: one byte more is refused,
    // exactly that many pass. The empty request list shows that the refusal comes before the
    // upload.
    const limite = 50 * 1024 * 1024;
    await expect(envoyerFichier(client, new Uint8Array(limite + 1), 'gros.pdf')).rejects.toThrow('Fichier trop volumineux (50 Mo maximum).');
    expect(requetes).toEqual([]);
    await expect(envoyerFichier(client, new Uint8Array(limite), 'gros.pdf')).resolves.toMatchObject({ fichier_taille: limite });
  });

  // The last column lists the steps expected after the first upload. A document that holds the
  // file stops the chain before courriers is asked, and a letter stops it before the removal, so
  // an object that a record points to is not deleted. The last two rows share one text because the
  // same `catch` covers a refused removal and a refused second upload.
  it.each([
    ['an archived document holds it', { documents: () => json([{ id: 'd1' }]) }, 'Ce fichier a déjà été importé.', ['documents']],
    [
      'a registered letter holds it',
      { courriers: () => json([{ numero: 'ARR-2025-0042' }]) },
      'Ce fichier est déjà enregistré au registre du courrier (ARR-2025-0042).',
      ['documents', 'courriers'],
    ],
    [
      'no record holds it and the removal is refused',
      { retrait: () => json({ statusCode: '403', error: 'Unauthorized', message: 'refusé' }, 403) },
      'Ce fichier a déjà été importé (ou est en cours d’import par un autre agent).',
      ['documents', 'courriers', 'retrait'],
    ],
    [
      'no record holds it and the second upload is refused',
      { redepot: DEJA },
      'Ce fichier a déjà été importé (ou est en cours d’import par un autre agent).',
      ['documents', 'courriers', 'retrait', 'redepot'],
    ],
  ] as const)('a taken path where %s fails with its text', async (_cas, reponses, message, etapes) => {
    const { client, requetes } = stockage({ depot: DEJA, ...reponses });
    await expect(envoyerFichier(client, OCTETS, 'Lettre du 12 mars.pdf')).rejects.toThrow(message);
    const attendu: Record<string, string> = {
      documents: 'GET /rest/v1/documents',
      courriers: 'GET /rest/v1/courriers',
      retrait: 'DELETE /storage/v1/object/documents',
      redepot: `POST /storage/v1/object/documents/${CHEMIN}`,
    };
    expect(trace(requetes)).toEqual([`POST /storage/v1/object/documents/${CHEMIN}`, ...etapes.map((e) => attendu[e])]);
    // Exact equality also proves that the documents lookup carries no `limit`, whereas the
    // courriers lookup below asks for one row: `maybeSingle` fails on several rows, and `limit(1)`
    // keeps letters sharing a fingerprint from causing that.
    expect(Object.fromEntries(requetes[1].url.searchParams)).toEqual({ select: 'id', empreinte_sha256: `eq.${H}` });
    // The first case ends at the documents lookup, so there is no third request to read.
    if (requetes[2]?.url.pathname === '/rest/v1/courriers') {
      expect(Object.fromEntries(requetes[2].url.searchParams)).toEqual({ select: 'numero', empreinte_sha256: `eq.${H}`, limit: '1' });
    }
  });

  it('replaces an abandoned object that no record holds', async () => {
    const { client, requetes } = stockage({ depot: DEJA });
    await expect(envoyerFichier(client, OCTETS, 'Lettre du 12 mars.pdf')).resolves.toMatchObject({ fichier_path: CHEMIN });
    // Index 3 is the removal, after the upload and the two lookups; the fifth request is the
    // second upload. The removal names this one path and nothing else.
    expect(requetes[3].corps).toEqual({ prefixes: [CHEMIN] });
    expect(requetes).toHaveLength(5);
  });

  it('takes a taken path as done when the letter of this same queued sending holds it (its answer was lost)', async () => {
    const envoi = { cle: '1734700000000000', par: 'u-1' };
    // One letter holds the file: the one registered under the key of `envoi`.
    const tenue = (r: RequeteVue) => {
      // The two lookups in courriers differ by this filter: the one for the queued sending carries
      // `cle_envoi`, the general one does not. The letter is found under its own key or with no
      // key given, but not under another key.
      const cle = r.url.searchParams.get('cle_envoi');
      if (cle === null) return json([{ numero: 'ARR-2026-0001' }]);
      return json(cle === `eq.${envoi.cle}` ? [{ id: 'c1' }] : []);
    };
    // Requests outside courriers get the conflict answer, so success can come only from the early
    // return after the keyed lookup. The trace confirms that nothing was removed or uploaded
    // again.
    const { client, requetes } = clientFaux((r) => (r.url.pathname === '/rest/v1/courriers' ? tenue(r) : DEJA()));
    await expect(envoyerFichier(client, OCTETS, 'Lettre du 12 mars.pdf', undefined, undefined, envoi)).resolves.toMatchObject({ fichier_path: CHEMIN });
    expect(trace(requetes)).toEqual([`POST /storage/v1/object/documents/${CHEMIN}`, 'GET /rest/v1/courriers']);
    expect(Object.fromEntries(requetes[1].url.searchParams)).toMatchObject({
      empreinte_sha256: `eq.${H}`, cle_envoi: `eq.${envoi.cle}`, enregistre_par: `eq.${envoi.par}`,
    });

    // Another sending, or none, meets the register's refusal as before.
    const autre = clientFaux((r) => (r.url.pathname === '/rest/v1/courriers' ? tenue(r) : r.url.pathname === '/rest/v1/documents' ? json([]) : DEJA()));
    // Key `1` matches no letter, so the chain goes on: documents holds nothing, then the general
    // courriers lookup finds the letter and its number goes into the text.
    await expect(envoyerFichier(autre.client, OCTETS, 'Lettre du 12 mars.pdf', undefined, undefined, { ...envoi, cle: '1' })).rejects.toThrow(
      'Ce fichier est déjà enregistré au registre du courrier (ARR-2026-0001).',
    );
  });

  it('words any other storage refusal, and lets a lost connection through untranslated', async () => {
    // Neither the 415 nor the message "type refusé" looks like a taken path, so the refusal is
    // worded at once, without any lookup.
    const refuse = stockage({ depot: () => json({ statusCode: '415', error: 'invalid_mime_type', message: 'type refusé' }, 415) });
    await expect(envoyerFichier(refuse.client, OCTETS, 'a.pdf')).rejects.toThrow('Envoi du fichier impossible : type refusé');
    // No status comes with this failure, so `refusStockage` throws the original `TypeError`.
    // `synchroniserEnvois` relies on that difference: it ends its run on a network failure but
    // goes on to the next letter after a refusal.
    const coupe = stockage({ depot: () => { throw new TypeError('Failed to fetch'); } });
    await expect(envoyerFichier(coupe.client, OCTETS, 'a.pdf')).rejects.toThrow(TypeError);
  });
});

describe('abandonnerFichier', () => {
  it('removes the object and never fails', async () => {
    // The removal is attempted, as the recorded request shows, but its failure must stay silent:
    // `envoyer` calls this just before rethrowing the letter's refusal, and an error here would
    // take that refusal's place.
    const { client, requetes } = clientFaux(() => { throw new TypeError('Failed to fetch'); });
    const fichier = { fichier_path: CHEMIN, fichier_nom: 'a', fichier_type: 'x', fichier_taille: 1, empreinte_sha256: H };
    await expect(abandonnerFichier(client, fichier)).resolves.toBeUndefined();
    expect(requetes.map((r) => [r.methode, r.url.pathname, r.corps])).toEqual([['DELETE', '/storage/v1/object/documents', { prefixes: [CHEMIN] }]]);
  });
});

describe('lienTemporaire', () => {
  it('asks for an address valid for the lifetime in whole seconds', async () => {
    const { client, requetes } = clientFaux(() => json({ signedURL: `/object/sign/documents/${CHEMIN}?token=t` }));
    await expect(lienTemporaire(client, CHEMIN, 120)).resolves.toContain('token=t');
    expect(requetes[0].url.pathname).toBe(`/storage/v1/object/sign/documents/${CHEMIN}`);
    expect(requetes[0].corps).toEqual({ expiresIn: 120 });
  });
});

describe('analyser', () => {
  const FICHIER = { fichier_path: CHEMIN, fichier_nom: 'a.pdf', fichier_type: 'application/pdf', fichier_taille: 3, empreinte_sha256: H };

  it('sends the path and type, and reads the proposal', async () => {
    // The page count is cut to a whole number, 3.7 giving 3 rather than 4.
    const { client, requetes } = clientFaux(() => json({ rubrique_code: '420', confiance: 0.86, nb_pages: 3.7, modele: 'm' }));
    await expect(analyser(client, FICHIER)).resolves.toMatchObject({ rubrique_code: '420', confiance: 0.86, nb_pages: 3 });
    expect(requetes.map((r) => [r.methode, r.url.pathname, r.corps])).toEqual([
      ['POST', '/functions/v1/analyser-document', { chemin: CHEMIN, type: 'application/pdf' }],
    ]);
  });

  // Exact texts belong to HTTP refusals, which are already a `CartulaException` and pass the outer
  // `catch` unchanged. The patterns belong to unusable answers and a lost connection, which that
  // `catch` wraps behind "Analyse indisponible : ". Unlike an upload, a network failure is
  // translated here too.
  it.each([
    ['a refusal with its text', () => json({ erreur: 'Rubrique sensible : analyse refusée.' }, 403), 'Rubrique sensible : analyse refusée.'],
    ['a refusal without one', () => json({ message: 'x' }, 502), 'analyse indisponible (502)'],
    ['a refusal with no body', () => new Response('panne', { status: 500 }), 'analyse indisponible (500)'],
    ['an answer without a heading', () => json({ confiance: 0.9 }), /^Analyse indisponible : /],
    ['an answer that is a list', () => json([]), /^Analyse indisponible : /],
    ['a heading of the wrong kind', () => json({ rubrique_code: 420 }), /^Analyse indisponible : /],
    ['no network', () => { throw new TypeError('Failed to fetch'); }, /^Analyse indisponible : /],
  ])('fails on %s with the agent’s text', async (_cas, reponse, message) => {
    const { client } = clientFaux(reponse);
    await expect(analyser(client, FICHIER)).rejects.toMatchObject({
      name: 'CartulaException',
      message: typeof message === 'string' ? message : (expect.stringMatching(message) as unknown),
    });
  });
});

/*
 * Checks the offline cache and the connectivity stream, using in-memory stores and a clock the
 * tests can move. Fresh stores are made before each test, and opening a second cache over the same
 * stores plays a restart of the application. Assertions look at what the cache returns and also at
 * the raw stored text and files, because what survives on storage matters as much as the answer.
 * Failures and crashes are staged by replacing one storage step with a promise that rejects or
 * never settles. The stream is driven by a hand-operated connection that also tells whether anyone
 * is still listening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvoiEnAttente, type ChampsEnAttente } from '../data/models/envoiEnAttente';
import type { Connexion } from './connexion';
import { fichiersMemoire } from './fichiers';
import { CacheLocal, fluxConnexion } from './horsLigne';
import { preferencesMemoire, type Preferences } from './preferences';

/**
 * Builds a new object at each call, so letters in one test share no state; only the subject
 * differs, which is what the queue assertions use to tell them apart.
 */
const champs = (objet: string): ChampsEnAttente => ({
  sens: 'arrivee',
  objet,
  expediteur: 'Préfecture',
  destinataire: null,
  date_courrier: '2025-03-07',
  reference: null,
  type_courrier: null,
  mode_transmission: null,
  nb_pieces: 2,
  urgence: 'normale',
  confidentialite: 'restreint',
  resume: null,
  service_id: null,
  courrier_origine_id: null,
});

const scan = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
/**
 * `Promise<never>` fits where a promise of another type is expected, so this can stand in for a
 * file or preference operation.
 */
const jamais = () => new Promise<never>(() => {});
/**
 * An absent key parses to null, so the comparison that follows fails with a readable difference
 * instead of a syntax error.
 */
const json = (texte: string | undefined): unknown => JSON.parse(texte ?? 'null');

/** Preferences whose writes of one key can be made to fail or to hang (the process dying). */
function preferencesPannes(base = preferencesMemoire()) {
  const pannes = new Map<string, () => Promise<void>>();
  const prefs: Preferences = {
    ...base,
    // With nothing registered for the key, the optional call gives undefined and the write reaches
    // `base`. A registered failure returns a promise, so `base` is not touched. The map is read at
    // each write, so a test can break a key halfway through.
    ecrire: (cle, valeur) => pannes.get(cle)?.() ?? base.ecrire(cle, valeur),
  };
  return { base, prefs, pannes };
}

let prefs: ReturnType<typeof preferencesMemoire>;
let fichiers: ReturnType<typeof fichiersMemoire>;
let heure: Date;
/**
 * The clock is a closure over `heure`, so reassigning the variable moves the time for caches
 * already open. Passing other preferences still shares the same `fichiers`.
 */
const ouvrir = (p: Preferences = prefs) => CacheLocal.ouvrir(p, fichiers, { maintenant: () => heure });

beforeEach(() => {
  prefs = preferencesMemoire();
  fichiers = fichiersMemoire();
  // Months count from zero, so 2 is March. The date is built in local time and the stored text
  // carries no zone, so `2025-03-07T14:05:09.123` is expected whatever the machine's time zone.
  heure = new Date(2025, 2, 7, 14, 5, 9, 123);
  // Keeps expected failures out of the test output and lets tests assert what was logged;
  // `restoreAllMocks` puts the real method back after each test.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('recent records', () => {
  it('keeps the 40 most recent and drops the stored copy of the one that falls out', async () => {
    const cache = ouvrir();
    // With 41 records the list is c41 down to c1, and cutting it at 40 leaves c1 as the one
    // removed, together with its stored copy. c2 is then the oldest survivor.
    for (let i = 1; i <= 41; i++) await cache.memoriserFiche({ id: `c${i}` }, 'courrier', `c${i}`, `Objet ${i}`, `N°${i} · de X`);

    const recents = await cache.recents();
    expect(recents).toHaveLength(40);
    expect(recents[0]).toMatchObject({ type: 'courrier', id: 'c41', titre: 'Objet 41', sous_titre: 'N°41 · de X' });
    expect(recents.at(-1)!.id).toBe('c2');
    expect(await cache.fiche('courrier', 'c1')).toBeNull();
    expect(prefs.contenu.has('cartula.fiche.courrier.c1')).toBe(false);
    expect(await cache.fiche('courrier', 'c2')).toEqual({ id: 'c2' });
  });

  // An entry is identified by kind and id together, so `courrier/a` and `document/a` coexist.
  // Reading the letter again filters out its old entry before the new one goes in front. The
  // `recherche` column is stripped before the copy is written, which is why it is absent below.
  it('moves a record read again to the front, once, with its new copy', async () => {
    const cache = ouvrir();
    await cache.memoriserFiche({ id: 'a', objet: 'v1' }, 'courrier', 'a', 'v1', '');
    await cache.memoriserFiche({ id: 'b' }, 'document', 'b', 'Doc', 'P-1 · Contrat');
    // Same id, other kind: a different record.
    await cache.memoriserFiche({ id: 'a' }, 'document', 'a', 'Doc a', '');
    heure = new Date(2025, 2, 8, 9, 0, 0, 0);
    await cache.memoriserFiche({ id: 'a', objet: 'v2', recherche: "'lettr':1" }, 'courrier', 'a', 'v2', '');

    expect((await cache.recents()).map((e) => `${e.type}/${e.id}`)).toEqual(['courrier/a', 'document/a', 'document/b']);
    expect(await cache.fiche('courrier', 'a')).toEqual({ id: 'a', objet: 'v2' });
    expect((json(prefs.contenu.get('cartula.recents')) as unknown[])[0]).toEqual({
      type: 'courrier',
      id: 'a',
      titre: 'v2',
      sous_titre: '',
      consulte_le: '2025-03-08T09:00:00.000',
    });
  });

  it('never fails for its caller: a storage failure only reaches the debug log', async () => {
    const { prefs: enPanne, pannes } = preferencesPannes(prefs);
    // The record's own copy is written before the list, so this failure comes on the second write.
    // The rejection is caught after the chained task, and the promise given to the caller still
    // resolves.
    pannes.set('cartula.recents', () => Promise.reject(new Error('stockage plein')));
    await expect(ouvrir(enPanne).memoriserFiche({ id: 'a' }, 'courrier', 'a', '', '')).resolves.toBeUndefined();
    expect(console.debug).toHaveBeenCalledWith('Cache local :', new Error('stockage plein'));
  });

  // The last two cases parse without error, so catching syntax errors is not enough: the parsed
  // value must also be a plain object.
  it.each([
    ['not JSON', '{'],
    ['an array', '[1]'],
    ['null', 'null'],
  ])('reads a stored record that is %s as nothing', async (_cas, texte) => {
    prefs.contenu.set('cartula.fiche.document.d1', texte);
    expect(await ouvrir().fiche('document', 'd1')).toBeNull();
  });

  // Of the three items only `d1` has both a kind and an id. Its missing texts become empty strings
  // and its missing date falls back to the cache's clock.
  it('reads an unreadable recent list as empty, and skips entries without kind or id', async () => {
    prefs.contenu.set('cartula.recents', 'pas du json');
    expect(await ouvrir().recents()).toEqual([]);
    prefs.contenu.set('cartula.recents', JSON.stringify([{ type: 'courrier' }, { type: 'document', id: 'd1' }, 'x']));
    expect(await ouvrir().recents()).toEqual([
      { type: 'document', id: 'd1', titre: '', sous_titre: '', consulte_le: heure },
    ]);
  });
});

describe('sign-out (viderFiches)', () => {
  it('empties the records and the recent list but keeps the pending letters and their scans', async () => {
    const cache = ouvrir();
    await cache.memoriserFiche({ id: 'a' }, 'courrier', 'a', '', '');
    await cache.memoriserFiche({ id: 'b' }, 'document', 'b', '', '');
    const envoi = await cache.mettreEnAttente(champs('Convocation'), scan, 'scan.pdf');
    // A copy the list lost track of, and another application key that is not a record.
    prefs.contenu.set('cartula.fiche.courrier.perdu', '{}');
    // The sweep goes by the `cartula.fiche.` prefix, so a key that merely shares `cartula.` must
    // survive.
    prefs.contenu.set('cartula.2fa.sessions', '["s1"]');

    await cache.viderFiches();

    expect([...prefs.contenu.keys()].sort()).toEqual(['cartula.2fa.sessions', 'cartula.attente']);
    expect(await cache.recents()).toEqual([]);
    expect(await cache.enAttente()).toEqual([envoi]);
    expect(fichiers.contenu.get(`cartula_attente/${envoi.cle}.bin`)).toEqual(scan);
  });

  it('does not wait for the scan folder, which may be slow or stuck', async () => {
    // Must be replaced before `ouvrir`, since the constructor starts the orphan clean-up at once.
    // That clean-up then blocks the queue's chain for good; if the records shared that chain, this
    // test would hang.
    fichiers.lister = jamais;
    const cache = ouvrir();
    await cache.memoriserFiche({ id: 'a' }, 'courrier', 'a', '', '');
    await cache.viderFiches();
    expect(prefs.contenu.size).toBe(0);
  });
});

describe('pending letters', () => {
  // The file name is dropped when there are no bytes, because a name in an entry means that a scan
  // file exists. The key is the clock in milliseconds times 1000.
  it('queues a letter without scan with no file name and no file', async () => {
    const cache = ouvrir();
    const envoi = await cache.mettreEnAttente(champs('Sans scan'), null, 'ignoré.pdf');
    expect(envoi).toEqual({ cle: String(heure.getTime() * 1000), cree_le: heure, champs: champs('Sans scan'), nom_fichier: null, erreur: null });
    expect(fichiers.contenu.size).toBe(0);
    expect(json(prefs.contenu.get('cartula.attente'))).toEqual([
      { cle: envoi.cle, cree_le: '2025-03-07T14:05:09.123', champs: champs('Sans scan'), nom_fichier: null, erreur: null },
    ]);
  });

  // The file has to survive a rewrite of its entry, as when an error is noted, and go only when
  // the entry is removed.
  it('keeps the scan file exactly as long as its entry', async () => {
    const cache = ouvrir();
    const envoi = await cache.mettreEnAttente(champs('Avec scan'), scan, 'scan.pdf');
    const chemin = `cartula_attente/${envoi.cle}.bin`;
    expect(envoi.nom_fichier).toBe('scan.pdf');
    expect(fichiers.contenu.get(chemin)).toEqual(scan);

    await cache.noterErreur(envoi.cle, 'Doublon');
    expect(await cache.enAttente()).toEqual([{ ...envoi, erreur: 'Doublon' }]);
    expect(fichiers.contenu.has(chemin)).toBe(true);

    await cache.retirerEnvoi(envoi.cle);
    expect(await cache.enAttente()).toEqual([]);
    expect(fichiers.contenu.has(chemin)).toBe(false);
  });

  it('loses nothing when twenty letters are queued at once, within the same millisecond', async () => {
    const cache = ouvrir();
    // The clock does not move, so all twenty calls start from the same number and the keys must be
    // pushed apart, each one past the last. Odd indexes carry a scan of one byte holding the
    // index, so a file stored under the wrong key would show.
    const envois = await Promise.all(
      Array.from({ length: 20 }, (_, i) => cache.mettreEnAttente(champs(`L${i}`), i % 2 ? Uint8Array.of(i) : null, `s${i}.pdf`)),
    );

    const file = await cache.enAttente();
    expect(file.map((e) => e.champs.objet)).toEqual(envois.map((_, i) => `L${i}`));
    expect(new Set(file.map((e) => e.cle)).size).toBe(20);
    for (const [i, e] of file.entries()) {
      expect(fichiers.contenu.get(`cartula_attente/${e.cle}.bin`) ?? null).toEqual(i % 2 ? Uint8Array.of(i) : null);
    }
  });

  it('keeps every other letter when changes overlap', async () => {
    const cache = ouvrir();
    const [a, b, c] = await Promise.all(['A', 'B', 'C'].map((o) => cache.mettreEnAttente(champs(o), scan, 'scan.pdf')));
    // Each change rewrites the whole list, so two of them reading the same starting text would
    // undo one another. Run in call order, they remove A, mark B, append D and mark C, which
    // leaves B, C, D.
    await Promise.all([
      cache.retirerEnvoi(a.cle),
      cache.noterErreur(b.cle, 'Réseau'),
      cache.mettreEnAttente(champs('D'), null, null),
      cache.noterErreur(c.cle, 'Refus'),
    ]);
    expect((await cache.enAttente()).map((e) => [e.champs.objet, e.erreur])).toEqual([
      ['B', 'Réseau'],
      ['C', 'Refus'],
      ['D', null],
    ]);
    expect([...fichiers.contenu.keys()].sort()).toEqual([`cartula_attente/${b.cle}.bin`, `cartula_attente/${c.cle}.bin`]);
  });

  // Each `ouvrir` begins without memory of the last key given, so only the stored entries can push
  // the new key forward. With the clock a minute behind, the result is the queued key plus one.
  it('gives a later letter a later key than any already queued, across restarts', async () => {
    await ouvrir().mettreEnAttente(champs('Avant'), null, null);
    heure = new Date(heure.getTime() - 60_000); // the clock was set back meanwhile
    const apres = await ouvrir().mettreEnAttente(champs('Après'), null, null);
    const cles = (await ouvrir().enAttente()).map((e) => BigInt(e.cle));
    expect(cles[1]).toBeGreaterThan(cles[0]);
    expect(apres.cle).toBe(String(cles[1]));
  });

  it('keeps the key an earlier attempt was sent under, unless an entry holds it or it could not name a file', async () => {
    const cache = ouvrir();
    expect((await cache.mettreEnAttente(champs('a'), scan, 'a.pdf', '1741356309123456')).cle).toBe('1741356309123456');
    // The first value is now held by the entry just queued, and the second is not made of digits
    // alone. Both are replaced by a generated key, since the key becomes part of the scan's file
    // name.
    for (const voulue of ['1741356309123456', '../1']) {
      const e = await cache.mettreEnAttente(champs('b'), null, null, voulue);
      expect(e.cle).not.toBe(voulue);
      expect(e.cle).toMatch(/^\d+$/);
    }
  });

  // The scan is written first and the entry's write then fails, so the file must be deleted again
  // before the error is passed on. Unlike `memoriserFiche`, queueing rejects, because the caller
  // must know that the letter was not kept.
  it('reports a failed queueing to its caller and leaves neither entry nor file', async () => {
    const { prefs: enPanne, pannes } = preferencesPannes(prefs);
    pannes.set('cartula.attente', () => Promise.reject(new Error('stockage plein')));
    await expect(ouvrir(enPanne).mettreEnAttente(champs('Perdue ?'), scan, 'scan.pdf')).rejects.toThrow('stockage plein');
    expect(prefs.contenu.has('cartula.attente')).toBe(false);
    expect(fichiers.contenu.size).toBe(0);
  });

  // The queue is rewritten from the raw stored items, not from the readable ones, so an entry that
  // cannot be parsed is hidden from the listing but written back unchanged and in its place.
  it('keeps unreadable entries in the store when rewriting the queue', async () => {
    const etrangere = { cle: '17', champs: 'pas un objet' };
    prefs.contenu.set('cartula.attente', JSON.stringify([etrangere]));
    const cache = ouvrir();
    expect(await cache.enAttente()).toEqual([]);
    const envoi = await cache.mettreEnAttente(champs('Nouvelle'), null, null);
    expect(json(prefs.contenu.get('cartula.attente'))).toEqual([etrangere, EnvoiEnAttente.toJson(envoi)]);
  });

  // Reading alone changes nothing; the text is copied to its own key by the first rewrite, before
  // the new queue replaces it.
  it('sets an unreadable queue text aside instead of overwriting it', async () => {
    prefs.contenu.set('cartula.attente', '[{"cle":"1"');
    const cache = ouvrir();
    expect(await cache.enAttente()).toEqual([]);
    await cache.mettreEnAttente(champs('Nouvelle'), null, null);
    expect(prefs.contenu.get('cartula.attente.illisible')).toBe('[{"cle":"1"');
    expect((await cache.enAttente()).map((e) => e.champs.objet)).toEqual(['Nouvelle']);
  });
});

describe('crash between a scan file and its entry', () => {
  /** A step that never returns, as when the process dies during it; resolves `atteinte`. */
  function mort() {
    // The promise executor runs synchronously, so `atteinte` is assigned before `etape` can be
    // called.
    let atteinte!: () => void;
    const promesse = new Promise<void>((r) => (atteinte = r));
    return { atteinte: promesse, etape: () => (atteinte(), jamais()) };
  }

  // Only a crash while the entry is being removed leaves the second letter queued, with its file.
  // A crash while queueing the entry or deleting the file leaves an orphan, which reopening
  // removes; one while writing the file leaves nothing.
  it.each([
    ['queueing', 'the scan file is written'],
    ['queueing', 'the entry is written'],
    ['removal', 'the entry is removed'],
    ['removal', 'the scan file is deleted'],
  ])('after a crash in %s while %s: no entry without its file, no orphan left', async (operation, moment) => {
    const gardee = await ouvrir().mettreEnAttente(champs('Gardée'), scan, 'garde.pdf');
    const { prefs: mourantes, pannes } = preferencesPannes(prefs);
    // A shallow copy, so replacing a method breaks only the cache that is about to die; the
    // reopened one works with the intact `fichiers`.
    const fichiersMourants = { ...fichiers };
    const avant = CacheLocal.ouvrir(mourantes, fichiersMourants, { maintenant: () => heure });
    const { atteinte, etape } = mort();
    // The letter to remove is queued before any step is broken, otherwise its own queueing would
    // hang.
    const victime = operation === 'removal' ? await avant.mettreEnAttente(champs('Retirée'), Uint8Array.of(1), 'b.pdf') : null;
    if (moment.includes('entry')) pannes.set('cartula.attente', etape);
    else if (moment.includes('written')) fichiersMourants.ecrire = etape;
    else fichiersMourants.supprimer = etape;
    // Not awaited, because the operation never settles; `atteinte` tells when it has reached the
    // broken step.
    void (victime ? avant.retirerEnvoi(victime.cle) : avant.mettreEnAttente(champs('Interrompue'), Uint8Array.of(1), 'b.pdf'));
    await atteinte;

    // The clean-up is first on the new cache's queue chain, so once `enAttente` answers, the
    // orphans are gone and the files can be compared with the entries.
    const apres = ouvrir();
    const file = await apres.enAttente();
    expect(file[0]).toEqual(gardee);
    expect(await apres.scansManquants()).toEqual([]);
    expect([...fichiers.contenu.keys()].sort()).toEqual(file.map((e) => `cartula_attente/${e.cle}.bin`).sort());
  });

  // Neither stray name matches a queued key, so both files go. The entry without its file stays
  // listed, since the letter can still be sent.
  it('keeps and reports an entry whose scan vanished, and removes stray files', async () => {
    const cache = ouvrir();
    const sansFichier = await cache.mettreEnAttente(champs('Scan perdu'), scan, 'scan.pdf');
    const intacte = await cache.mettreEnAttente(champs('Intacte'), scan, 'scan.pdf');
    fichiers.contenu.delete(`cartula_attente/${sansFichier.cle}.bin`);
    fichiers.contenu.set('cartula_attente/123.bin.tmp', scan);
    fichiers.contenu.set('cartula_attente/999.bin', scan);

    const apres = ouvrir();
    expect((await apres.enAttente()).map((e) => e.cle)).toEqual([sansFichier.cle, intacte.cle]);
    expect(await apres.scansManquants()).toEqual([sansFichier.cle]);
    expect([...fichiers.contenu.keys()]).toEqual([`cartula_attente/${intacte.cle}.bin`]);
    expect(console.debug).toHaveBeenCalledWith('Cache local :', `scan introuvable pour l’envoi ${sansFichier.cle}`);
  });

  it('deletes no scan while the queue cannot be read', async () => {
    prefs.contenu.set('cartula.attente', 'illisible');
    fichiers.contenu.set('cartula_attente/5.bin', scan);
    // The result is not needed; waiting for it ensures that the clean-up has finished before the
    // file is looked for.
    await ouvrir().enAttente();
    expect(fichiers.contenu.has('cartula_attente/5.bin')).toBe(true);
  });
});

describe('CacheLocal.instance', () => {
  it('is one cache per process', async () => {
    // Two caches over the same stores would have separate chains, and their rewrites of one list
    // could overlap.
    expect(await CacheLocal.instance()).toBe(await CacheLocal.instance());
  });
});

/** A platform connectivity service driven by the test. */
function connexionPilotee(premier: () => Promise<boolean>) {
  // Holds one listener at a time; unsubscribing sets it to null, which is what `ecoute` reports
  // and what makes `changer` do nothing.
  let rappel: ((v: boolean) => void) | null = null;
  const c: Connexion & { changer(v: boolean): void; ecoute(): boolean } = {
    enLigne: premier,
    ecouter(r) {
      rappel = r;
      return () => (rappel = null);
    },
    changer: (v) => rappel?.(v),
    ecoute: () => rappel !== null,
  };
  return c;
}

describe('fluxConnexion', () => {
  it('gives the current state, then each change, skipping one equal to the change before', async () => {
    const c = connexionPilotee(async () => true);
    const flux = fluxConnexion(c);
    expect((await flux.next()).value).toBe(true);
    // The first change is compared with no earlier change, not with the first state.
    for (const v of [true, true, false, false, true]) c.changer(v);
    const vus = [];
    for (let i = 0; i < 3; i++) vus.push((await flux.next()).value);
    expect(vus).toEqual([true, false, true]);
    // The generator is paused at a `yield`, so `return` runs its `finally` block, which
    // unsubscribes.
    await flux.return();
    expect(c.ecoute()).toBe(false);
  });

  it('does not lose a change reported during the first check', async () => {
    let repondre!: (v: boolean) => void;
    const c = connexionPilotee(() => new Promise((r) => (repondre = r)));
    const flux = fluxConnexion(c);
    const premier = flux.next();
    // The stream subscribes just before it calls `enLigne`, so once it listens `repondre` is
    // assigned too. The change is then reported while the first answer is still pending, and must
    // come out after it.
    await vi.waitFor(() => expect(c.ecoute()).toBe(true));
    c.changer(false);
    repondre(true);
    expect((await premier).value).toBe(true);
    expect((await flux.next()).value).toBe(false);
    await flux.return();
  });

  it('counts the device on line for the rest of the run when the first check fails', async () => {
    const c = connexionPilotee(() => Promise.reject(new Error('service absent')));
    const vus = [];
    // The loop ends by itself only because the stream finishes after this single value; a stream
    // still waiting for changes would hang the test.
    for await (const v of fluxConnexion(c)) vus.push(v);
    expect(vus).toEqual([true]);
    expect(c.ecoute()).toBe(false);
  });
});

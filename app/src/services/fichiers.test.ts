/*
 * Runs one contract against the three file stores, then checks what is particular to the browser
 * store, the base64 conversion and the local scan files built on top. The `auto` import installs
 * the IndexedDB globals: the browser store is handed its own factory, but its listing still uses
 * the global `IDBKeyRange`.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { depuisBase64, fichiersCapacitor, fichiersMemoire, fichiersNavigateur, versBase64, type Fichiers } from './fichiers';
import { ecrireFichierLocal, lireFichierLocal, supprimerFichierLocal } from './stockageFichiers';

// Every byte value, and more than one chunk of the base64 conversion.
const scan = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);

// Stores are made by functions so that each test creates its own. The Capacitor one takes no
// factory or map to isolate it, so tests must delete what they write.
describe.each<[string, () => Fichiers]>([
  ['IndexedDB (browser)', () => fichiersNavigateur(new IDBFactory())],
  // In jsdom the plugin runs its own web fallback, which exercises the base64 bridge.
  ['Capacitor', () => fichiersCapacitor()],
  ['memory', () => fichiersMemoire()],
])('%s files', (_nom, creer) => {
  it('writes, reads back, lists the direct children and deletes', async () => {
    const f = creer();
    await f.ecrire('cartula_attente/11.bin', scan);
    await f.ecrire('cartula_attente/12.bin', new Uint8Array([1, 2, 3]));
    await f.ecrire('autre/13.bin', new Uint8Array([9]));

    expect(await f.lire('cartula_attente/11.bin')).toEqual(scan);
    // Sorted because the contract promises no order; the file under "autre" must not appear.
    expect((await f.lister('cartula_attente')).sort()).toEqual(['11.bin', '12.bin']);

    await f.supprimer('cartula_attente/11.bin');
    expect(await f.lire('cartula_attente/11.bin')).toBeNull();
    expect(await f.lister('cartula_attente')).toEqual(['12.bin']);
    await f.supprimer('cartula_attente/12.bin');
    await f.supprimer('autre/13.bin');
  });

  // Each store signals absence differently: an undefined value, a recognised error or a missing
  // map key. Callers must see only null, an empty list or a plain resolution.
  it('treats a missing file or folder as absent, not as a failure', async () => {
    const f = creer();
    expect(await f.lire('cartula_attente/99.bin')).toBeNull();
    expect(await f.lister('jamais_cree')).toEqual([]);
    await expect(f.supprimer('cartula_attente/99.bin')).resolves.toBeUndefined();
  });
});

describe('browser files', () => {
  it('survive a restart and are not changed by the caller reusing its buffer', async () => {
    // Sharing the factory stands for the restart: the second store opens its own connection and
    // can find the bytes only in the database.
    const fabrique = new IDBFactory();
    const octets = new Uint8Array([4, 5, 6]);
    await fichiersNavigateur(fabrique).ecrire('cartula_attente/1.bin', octets);
    octets[0] = 0;
    expect(await fichiersNavigateur(fabrique).lire('cartula_attente/1.bin')).toEqual(new Uint8Array([4, 5, 6]));
  });
});

describe('base64 bridge', () => {
  // 70,000 bytes make three chunks of the conversion: 32,768 twice, then 4,464. The empty array
  // makes none.
  it.each([[new Uint8Array()], [new Uint8Array([0, 255, 128])], [scan]])('round-trips %#', (octets) => {
    expect(depuisBase64(versBase64(octets))).toEqual(octets);
  });
});

describe('local scan files', () => {
  it('keep keys inside their folder', async () => {
    const f = fichiersMemoire();
    // A key that climbs out of the folder is refused aloud on writing, but reads as absent and
    // deletes nothing.
    await expect(ecrireFichierLocal('../profil', new Uint8Array([1]), f)).rejects.toThrow('Clé de fichier invalide');
    f.contenu.set('profil.bin', new Uint8Array([1]));
    expect(await lireFichierLocal('../profil', f)).toBeNull();
    await supprimerFichierLocal('../profil', f);
    expect([...f.contenu.keys()]).toEqual(['profil.bin']);

    // A valid key gets the folder and the ".bin" suffix added.
    await ecrireFichierLocal('1700000000000000', new Uint8Array([7]), f);
    expect(f.contenu.get('cartula_attente/1700000000000000.bin')).toEqual(new Uint8Array([7]));
  });
});

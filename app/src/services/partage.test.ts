/*
 * Checks which outcome each way of sharing a link ends in, and which channel was used to get
 * there. The browser version receives its window opener, clipboard and navigator as arguments, so
 * each test passes fakes directly. The phone version loads its plugin by a dynamic import, so that
 * module is mocked for the whole run instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { partageCapacitor, partageNavigateur, type LienPartage } from './partage';

const LIEN: LienPartage = { adresse: 'https://exemple.test/signe/ab.pdf?token=t', titre: 'Convention', texte: 'Lien sécurisé, valable 48 heures.' };

/**
 * The browser version tells a dismissal from a refusal by the error's name alone, so the name is
 * what the fake must carry.
 */
const refus = (name: string) => Object.assign(new Error(name), { name });

/**
 * Vitest moves vi.mock above the imports; vi.hoisted moves the spy there too, so the mock's
 * factory can use it.
 */
const plugin = vi.hoisted(() => ({ share: vi.fn<(o: object) => Promise<object>>() }));
vi.mock('@capacitor/share', () => ({ Share: plugin }));

describe('partageNavigateur', () => {
  // After the outcome, the two flags say whether the sheet was called and whether the address was
  // copied. Both are true only for NotAllowedError, where the sheet is tried first and the
  // clipboard takes over.
  it.each([
    ['the share sheet used', { share: async (): Promise<void> => undefined }, 'transmis', true, false],
    ['the share sheet dismissed', { share: async (): Promise<void> => Promise.reject(refus('AbortError')) }, 'annule', true, false],
    ['the sheet refused once the tap is too old', { share: async (): Promise<void> => Promise.reject(refus('NotAllowedError')) }, 'copie', true, true],
    ['a link the browser will not share', { share: async (): Promise<void> => undefined, canShare: () => false }, 'copie', false, true],
    ['no share sheet', {}, 'copie', false, true],
    ['no navigator at all', undefined, 'copie', false, true],
  ] as const)('%s', async (_cas, web, issue, feuille, copie) => {
    const copier = vi.fn(async () => undefined);
    const share = vi.fn(web && 'share' in web ? web.share : async () => undefined);
    const partage = partageNavigateur(undefined, { copier }, web && ('share' in web ? { ...web, share } : web));
    await expect(partage.partager(LIEN)).resolves.toBe(issue);
    // Comparing the whole call list also proves that a channel not expected was never called.
    expect(share.mock.calls).toEqual(feuille ? [[{ title: 'Convention', text: LIEN.texte, url: LIEN.adresse }]] : []);
    expect(copier.mock.calls).toEqual(copie ? [[LIEN.adresse]] : []);
  });

  it('a copy that fails too is a failure, not a silent nothing', async () => {
    const partage = partageNavigateur(undefined, { copier: async () => Promise.reject(new Error('copie refusée par le système')) }, {});
    await expect(partage.partager(LIEN)).rejects.toThrow('copie refusée par le système');
  });

  it('opens in a new tab that gets no hold on the application, and says when the tab is refused', async () => {
    const fenetre = { opener: {} } as unknown as Window;
    const ouvrir = vi.fn(() => fenetre);
    await partageNavigateur(ouvrir).ouvrir(LIEN.adresse);
    expect(ouvrir).toHaveBeenCalledWith(LIEN.adresse, '_blank');
    expect(fenetre.opener).toBeNull();
    await expect(partageNavigateur(() => null).ouvrir(LIEN.adresse)).rejects.toThrow('ouverture refusée');
  });
});

describe('partageCapacitor', () => {
  it.each([
    ['handed over', () => Promise.resolve({ activityType: 'com.messagerie' }), 'transmis'],
    ['dismissed', () => Promise.reject(new Error('Share canceled')), 'annule'],
  ] as const)('the phone share sheet %s', async (_cas, reponse, issue) => {
    // The answer serves one call only. The spy keeps its calls from one case to the next, hence
    // the check on the last call below.
    plugin.share.mockImplementationOnce(reponse);
    await expect(partageCapacitor().partager(LIEN)).resolves.toBe(issue);
    expect(plugin.share).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'Convention', text: LIEN.texte, url: LIEN.adresse }));
  });

  it('any other failure of the sheet reaches the agent', async () => {
    // Only the exact message "Share canceled" counts as a dismissal; this one is rethrown, with no
    // fallback to the clipboard as in the browser.
    plugin.share.mockImplementationOnce(() => Promise.reject(new Error("Can't share while sharing is in progress")));
    await expect(partageCapacitor().partager(LIEN)).rejects.toThrow('sharing is in progress');
  });
});

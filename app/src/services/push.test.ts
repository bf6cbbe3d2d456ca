/*
 * Runs ServicePush against a fake phone and against the real browser messaging, then checks
 * lienPush alone. The fake keeps the callbacks the service subscribes, so a test can renew a token
 * or tap a notification after the start, and it records each unsubscription. What the service does
 * is read from two spies: the token registration and the navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lienPush, ServicePush, type MessageriePush } from './push';
import { messagerieNavigateur } from './push/navigateur';

// Puts the real console.debug back after the tests that silence it.
afterEach(() => vi.restoreAllMocks());

/** A phone whose permission, configuration and events the test decides. */
function telephone(options: { permission?: boolean; configuree?: boolean } = {}) {
  // Both callbacks stay null until the service subscribes, and an event sent before then is lost.
  // Since inscrire sends fcm-1 through this one, a service that asked for its token before
  // listening would register nothing.
  let jeton: ((j: string) => void) | null = null;
  let ouverture: ((d: unknown) => void) | null = null;
  const retraits: string[] = [];
  const messagerie: MessageriePush = {
    initialiser: vi.fn(async () => {
      if (options.configuree === false) throw new Error('google-services.json absent');
    }),
    demanderPermission: vi.fn(async () => options.permission ?? true),
    ecouterJetons: vi.fn(async (rappel: (j: string) => void) => {
      jeton = rappel;
      return async () => void retraits.push('jetons');
    }),
    inscrire: vi.fn(async () => jeton?.('fcm-1')),
    ecouterOuvertures: vi.fn(async (rappel: (d: unknown) => void) => {
      ouverture = rappel;
      return async () => void retraits.push('ouvertures');
    }),
  };
  return {
    messagerie,
    retraits,
    renouveler: (j: string) => jeton?.(j),
    toucher: (d: unknown) => ouverture?.(d),
  };
}

function demarrerSur(messagerie: MessageriePush) {
  const depot = { enregistrerAppareil: vi.fn(async () => {}) };
  const aller = vi.fn();
  const service = new ServicePush(() => messagerie);
  // No agent is passed here, so each start made through this helper counts as the same agent,
  // null.
  return { service, depot, aller, demarrer: () => service.demarrer(depot, aller) };
}

describe('ServicePush on the phone', () => {
  it('registers the token and each renewal for android, and opens what the agent taps', async () => {
    const t = telephone();
    const { depot, aller, demarrer } = demarrerSur(t.messagerie);
    await demarrer();
    t.renouveler('fcm-2');
    expect(depot.enregistrerAppareil.mock.calls).toEqual([['fcm-1', 'android'], ['fcm-2', 'android']]);

    t.toucher({ lien: '/courrier/c7' });
    t.toucher({ lien: 'https://ailleurs.test/courrier/c7' });
    t.toucher({ lien: '//ailleurs.test' });
    t.toucher({});
    t.toucher(null);
    // Only a path with a single leading slash is followed. The full address, the one starting with
    // two slashes, which a browser would read as another host, and the data without a link are
    // dropped without an error.
    expect(aller.mock.calls).toEqual([['/courrier/c7']]);
  });

  it('starts once until stopped, then afresh', async () => {
    const t = telephone();
    const { service, depot, demarrer } = demarrerSur(t.messagerie);
    // The second call comes while the first is still waiting. It returns at once because the
    // service marks itself started before its first await.
    await Promise.all([demarrer(), demarrer()]);
    expect(t.messagerie.inscrire).toHaveBeenCalledTimes(1);
    service.arreter();
    await Promise.resolve();
    // Sorted because the order of the unsubscriptions does not matter, only that each happened
    // once.
    expect(t.retraits.sort()).toEqual(['jetons', 'ouvertures']);
    expect(service.demarre).toBe(false);
    await demarrer();
    // One registration of fcm-1 for each of the two starts.
    expect(depot.enregistrerAppareil).toHaveBeenCalledTimes(2);
  });

  it('starts afresh for another agent signed in without the menu’s stop', async () => {
    const t = telephone();
    const depot = { enregistrerAppareil: vi.fn(async () => {}) };
    const service = new ServicePush(() => t.messagerie);
    await service.demarrer(depot, vi.fn(), 'u1');
    await service.demarrer(depot, vi.fn(), 'u1');
    await service.demarrer(depot, vi.fn(), 'u2');
    // The second u1 call does nothing; the u2 call first stops the run, which withdraws one pair
    // of subscriptions, then registers the token again.
    expect(t.retraits.sort()).toEqual(['jetons', 'ouvertures']);
    expect(depot.enregistrerAppareil).toHaveBeenCalledTimes(2);
  });

  it('keeps no subscription of a start overtaken by the stop', async () => {
    const t = telephone();
    const { service, demarrer } = demarrerSur(t.messagerie);
    const demarrage = demarrer();
    // The start has already noted stop count 0 when this raises it to 1. Each subscription it then
    // obtains finds the counts different and is cancelled at once instead of being kept.
    service.arreter();
    await demarrage;
    expect(t.retraits.sort()).toEqual(['jetons', 'ouvertures']);
  });

  // The last column is the expected debug line: a missing configuration is logged, while the
  // agent's refusal is a normal answer and logs nothing.
  it.each([
    ['unconfigured', { configuree: false }, 'Firebase non configuré : notifications sur téléphone désactivées (Error: google-services.json absent)'],
    ['refused by the agent', { permission: false }, null],
  ])('%s, registers nothing and stays started', async (_cas, options, ligne) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const t = telephone(options);
    const { service, depot, demarrer } = demarrerSur(t.messagerie);
    await demarrer();
    expect(t.messagerie.inscrire).not.toHaveBeenCalled();
    expect(depot.enregistrerAppareil).not.toHaveBeenCalled();
    // Staying started means that another call for the same agent does not ask for the permission
    // again.
    expect(service.demarre).toBe(true);
    expect(debug.mock.calls).toEqual(ligne ? [[ligne]] : []);
  });

  it('writes a debug line when the messaging service fails', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const t = telephone();
    vi.mocked(t.messagerie.inscrire).mockRejectedValue(new Error('service indisponible'));
    // The start must resolve although inscrire rejects: the failure ends in the debug line and
    // does not reach the caller.
    await demarrerSur(t.messagerie).demarrer();
    expect(debug).toHaveBeenCalledWith('Notifications sur téléphone indisponibles :', expect.objectContaining({ message: 'service indisponible' }));
  });
});

describe('ServicePush in a browser', () => {
  it('asks nothing, registers nothing and writes nothing', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The real browser messaging initialises without error and then denies the permission, so the
    // service leaves before subscribing and has no failure to log.
    const { depot, aller, demarrer } = demarrerSur(messagerieNavigateur());
    await demarrer();
    expect(depot.enregistrerAppareil).not.toHaveBeenCalled();
    expect(aller).not.toHaveBeenCalled();
    expect(debug).not.toHaveBeenCalled();
  });
});

describe('lienPush', () => {
  // The link must be a string held under lien: a bare string has no such property, and undefined
  // is accepted as input and gives null.
  it.each([
    [{ lien: '/document/d1' }, '/document/d1'],
    [{ lien: 'document/d1' }, null],
    [{ lien: 42 }, null],
    ['/courrier', null],
    [undefined, null],
  ])('%j → %j', (donnees, lien) => {
    expect(lienPush(donnees)).toBe(lien);
  });
});

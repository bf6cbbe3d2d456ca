/*
 * Checks how double authentication follows the backend session, from reading the session id out of
 * the access token to remembering verified ids in the preference store. The `DoubleAuth` cases run
 * on an in-memory store and a fake session source, whose changes stand for sign-ins, refreshes and
 * sign-outs. They follow the verified state, the notifications sent to subscribers, the device
 * tokens kept for each agent and the password recovery that must outlast a reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { jetonAvec } from '../test/backendFaux';
import { ajouterSession, DoubleAuth, sessionDuJeton, type SourceSession } from './doubleAuth';
import { preferencesMemoire } from './preferences';

describe('sessionDuJeton', () => {
  // Encodes any text as a payload, so that the cases can hold valid base64 that is not JSON, or
  // JSON that is not an object.
  const b64 = (t: string) => Buffer.from(t).toString('base64url');
  it.each([
    ['a token with the claim', jetonAvec({ sub: 'u1', session_id: 'sess-1' }), 'sess-1'],
    // "é" and "ü" make base64url use "-" or "_" and leave padding to restore.
    ['a payload needing UTF-8 and padding', jetonAvec({ nom: 'Hélène Müller', session_id: 'ab' }), 'ab'],
    ['no token', null, null],
    ['a token without a second piece', 'seulementunmorceau', null],
    ['an empty second piece', 'a..c', null],
    ['a payload that is not base64', 'a.%%%.c', null],
    ['a payload that is not JSON', `a.${b64('pas du json')}.c`, null],
    ['a payload that is a list', `a.${b64('["session_id"]')}.c`, null],
    ['a claim that is not a text', jetonAvec({ session_id: 42 }), null],
    ['no claim', jetonAvec({ sub: 'u1' }), null],
  ])('%s', (_cas, jeton, attendu) => {
    expect(sessionDuJeton(jeton)).toBe(attendu);
  });
});

describe('ajouterSession', () => {
  it('moves a known id to the end instead of repeating it', () => {
    expect(ajouterSession(['a', 'b', 'c'], 'a')).toEqual(['b', 'c', 'a']);
  });

  it('keeps only the ten most recent ids', () => {
    // The list is already full with `s0` to `s9`: adding one more must push out `s0`, the oldest.
    const dix = Array.from({ length: 10 }, (_, i) => `s${i}`);
    expect(ajouterSession(dix, 'neuve')).toEqual([...dix.slice(1), 'neuve']);
  });
});

/** A backend session the test can change, and whose auth events it can emit. */
function sourceFausse(sessionId: string | null): SourceSession & { changer(id: string | null, evenement?: string): void } {
  let jeton = sessionId ? jetonAvec({ session_id: sessionId }) : null;
  const ecouteurs = new Set<(evenement: string) => void>();
  return {
    jetonAcces: () => jeton,
    ecouter: (r) => (ecouteurs.add(r), () => ecouteurs.delete(r)),
    // The token is replaced before the listeners are called, so one that reads `jetonAcces` during
    // the event sees the new session. Changing to null plays a sign-out.
    changer(id, evenement = 'TOKEN_REFRESHED') {
      jeton = id ? jetonAvec({ session_id: id }) : null;
      ecouteurs.forEach((e) => e(evenement));
    },
  };
}

/**
 * Starts a `DoubleAuth` on a store that already holds the given verified ids. The subscription
 * comes before `initialiser`, so `notifie` also counts what start-up announces.
 */
async function service(sessionId: string | null, stockees: string[] = []) {
  const prefs = preferencesMemoire({ 'cartula.2fa.sessions': JSON.stringify(stockees) });
  const source = sourceFausse(sessionId);
  const da = new DoubleAuth(source, () => prefs);
  const notifie = vi.fn();
  da.abonner(notifie);
  await da.initialiser();
  return { da, prefs, source, notifie };
}

describe('DoubleAuth', () => {
  it('finds a session verified before a restart', async () => {
    const { da, notifie } = await service('s1', ['s0', 's1']);
    expect(da.verifiee).toBe(true);
    expect(notifie).toHaveBeenCalledTimes(1);
  });

  it('does not carry verification over to a new sign-in, and follows sign-out', async () => {
    const { da, source, notifie } = await service('s1', ['s1']);
    source.changer('s2');
    expect(da.verifiee).toBe(false);
    source.changer('s1');
    source.changer('s1'); // a token refresh keeps the session id: no new notification
    expect(da.verifiee).toBe(true);
    // One for start-up, one for `s2`, which is not verified, and one for the return to `s1`. The
    // second `s1` adds none.
    expect(notifie).toHaveBeenCalledTimes(3);
    source.changer(null);
    expect(da.verifiee).toBe(false);
  });

  it('records the verified session in the preference store and notifies', async () => {
    const { da, prefs, notifie } = await service('neuve', ['vieille']);
    await da.marquerVerifiee();
    expect(da.verifiee).toBe(true);
    expect(notifie).toHaveBeenCalledTimes(1);
    // The new id goes after the one already stored, since the list runs from the oldest to the
    // most recent.
    expect(JSON.parse(prefs.contenu.get('cartula.2fa.sessions')!)).toEqual(['vieille', 'neuve']);
  });

  it('records nothing and stays silent when the token carries no session id', async () => {
    const { da, prefs, notifie } = await service(null);
    await da.marquerVerifiee();
    expect(da.verifiee).toBe(false);
    expect(notifie).not.toHaveBeenCalled();
    // Still the empty list that the helper stored at the start.
    expect(prefs.contenu.get('cartula.2fa.sessions')).toBe('[]');
  });

  it('forgets the session without notifying: the sign-out that follows moves the guard', async () => {
    const { da, prefs, notifie } = await service('s1', ['s0', 's1']);
    // Start-up has already notified once, because `s1` was stored as verified. Clearing that call
    // leaves only what `oublierSession` might add.
    notifie.mockClear();
    await da.oublierSession();
    expect(da.verifiee).toBe(false);
    expect(notifie).not.toHaveBeenCalled();
    expect(JSON.parse(prefs.contenu.get('cartula.2fa.sessions')!)).toEqual(['s0']);
  });

  it('reads a damaged list as empty rather than failing start-up', async () => {
    const prefs = preferencesMemoire({ 'cartula.2fa.sessions': '{pas une liste' });
    // Only the store's content is damaged; the session itself is valid. `initialiser` must
    // therefore resolve, with the session left unverified.
    const da = new DoubleAuth(sourceFausse('s1'), () => prefs);
    await da.initialiser();
    expect(da.verifiee).toBe(false);
  });

  it('keeps each agent’s device token under its own key, and removes it with null', async () => {
    const { da, prefs } = await service('s1');
    await da.memoriserJetonAppareil('u1', 'jeton-1');
    await da.memoriserJetonAppareil('u2', 'jeton-2');
    expect(await da.jetonAppareil('u1')).toBe('jeton-1');
    await da.memoriserJetonAppareil('u1', null);
    // The prefix leaves out the key of the verified sessions, which lives in the same store.
    // Passing null removes the key itself, so only the second agent's is left.
    expect([...prefs.contenu.keys()].filter((k) => k.startsWith('cartula.2fa.appareil.'))).toEqual(['cartula.2fa.appareil.u2']);
  });

  it('neither reads nor writes tokens before the preference store is open', async () => {
    const prefs = preferencesMemoire({ 'cartula.2fa.appareil.u1': 'ancien' });
    // `initialiser` is not called here, so the store stays unopened although it holds a token: the
    // read gives null and the write leaves "ancien" in place.
    const da = new DoubleAuth(sourceFausse('s1'), () => prefs);
    expect(await da.jetonAppareil('u1')).toBeNull();
    await da.memoriserJetonAppareil('u1', 'nouveau');
    expect(prefs.contenu.get('cartula.2fa.appareil.u1')).toBe('ancien');
  });

  it('holds a reset link’s session on the new password across a reload, until it is saved', async () => {
    const prefs = preferencesMemoire();
    const source = sourceFausse(null);
    // Built before the event is emitted: `DoubleAuth` has to listen from its construction and hold
    // the recovery until `initialiser` can write it to the store.
    const da = new DoubleAuth(source, () => prefs);
    // The client announces the recovery during its own start-up, before the store is open.
    source.changer('rec', 'PASSWORD_RECOVERY');
    await da.initialiser();
    expect([da.recuperation, da.verifiee]).toEqual([true, false]);
    expect(prefs.contenu.get('cartula.recuperation')).toBe('rec');

    // A second instance on the same store plays the reload. Its source emits no event, so the
    // recovery can only come from the stored id, which matches the current session.
    const rechargee = new DoubleAuth(sourceFausse('rec'), () => prefs);
    await rechargee.initialiser();
    expect(rechargee.recuperation).toBe(true);
    const notifie = vi.fn();
    rechargee.abonner(notifie);
    await rechargee.terminerRecuperation();
    // Saving the password ends the recovery but does not verify the session: the second factor is
    // still to come.
    expect([rechargee.recuperation, rechargee.verifiee]).toEqual([false, false]);
    expect(notifie).toHaveBeenCalledOnce();
    expect(prefs.contenu.has('cartula.recuperation')).toBe(false);
  });

  // The two cases end the recovery by different routes: the first by an event that brings another
  // session id, the second by a direct call while the source still holds the same token.
  it.each([
    ['another session', async (_da: DoubleAuth, source: ReturnType<typeof sourceFausse>) => source.changer('autre', 'SIGNED_IN')],
    ['a sign-out', async (da: DoubleAuth) => da.oublierSession()],
  ])('lets %s end a pending recovery', async (_cas, agir) => {
    // The pending recovery is put straight into the store, under the id of the source's session,
    // as if left there before a reload.
    const prefs = preferencesMemoire({ 'cartula.recuperation': 'rec' });
    const source = sourceFausse('rec');
    const da = new DoubleAuth(source, () => prefs);
    await da.initialiser();
    expect(da.recuperation).toBe(true);
    await agir(da, source);
    expect(da.recuperation).toBe(false);
  });
});

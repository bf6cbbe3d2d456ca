/*
 * Checks the profile and service reads through a fake backend: the requests they send, and what
 * they make of the answers. An absent session and an absent row both give null, but only the first
 * does so without a request.
 */
import { describe, expect, it } from 'vitest';
import { clientFaux, json } from '../../test/backendFaux';
import { monProfil, services } from './profil';

describe('monProfil', () => {
  it('makes no call without a session', async () => {
    const { client, requetes } = clientFaux(() => json([]));
    await expect(monProfil(client, null)).resolves.toBeNull();
    expect(requetes).toHaveLength(0);
  });

  it('reads at most one row of profils with the service name embedded', async () => {
    // The answer is a list, from which `maybeSingle` takes the one row. The embedded
    // `services.nom` comes out flattened as `service_nom`.
    const { client, requetes } = clientFaux(() => json([{ id: 'u1', role: 'dg', services: { nom: 'Direction' } }]));
    const p = await monProfil(client, 'u1');
    expect(p).toMatchObject({ id: 'u1', role: 'dg', service_nom: 'Direction' });
    const q = requetes[0].url;
    expect(q.pathname).toBe('/rest/v1/profils');
    expect(q.searchParams.get('select')).toBe('*,services(nom)');
    expect(q.searchParams.get('id')).toBe('eq.u1');
  });

  it('gives no profile, not an error, when the row is missing', async () => {
    const { client } = clientFaux(() => json([]));
    await expect(monProfil(client, 'u1')).resolves.toBeNull();
  });
});

describe('services', () => {
  it('reads the active services in descending order, nulls last', async () => {
    // "Rédaction" before "Archives" is the backend's order, and the result must keep it.
    const { client, requetes } = clientFaux(() => json([{ id: 2, nom: 'Rédaction' }, { id: 1, nom: 'Archives' }]));
    await expect(services(client)).resolves.toEqual([{ id: 2, nom: 'Rédaction' }, { id: 1, nom: 'Archives' }]);
    expect(requetes[0].url.searchParams.get('actif')).toBe('eq.true');
    expect(requetes[0].url.searchParams.get('order')).toBe('nom.desc.nullslast');
  });
});

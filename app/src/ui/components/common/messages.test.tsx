/*
 * Follows two messages through the real queue and its snackbar, on a fake clock, to check which is
 * shown first and what removes each.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { afficherMessage, FileMessages } from './messages';

describe('la file des messages', () => {
  it('fait passer le compte rendu d’une action devant un message qui attend l’agent, qui revient ensuite', async () => {
    vi.useFakeTimers();
    const voir = vi.fn();
    render(<FileMessages />);
    act(() => afficherMessage('Nouveau courrier à imputer', { action: { libelle: 'Voir', faire: voir } }));
    expect(screen.getByText('Nouveau courrier à imputer')).toBeTruthy();

    act(() => afficherMessage('Courrier imputé.'));
    expect(screen.getByText('Courrier imputé.')).toBeTruthy();
    expect(screen.queryByText('Nouveau courrier à imputer')).toBeNull();

    // Past the 4000 ms after which a message without an action closes itself; removing it uncovers
    // the one still queued.
    await act(() => vi.advanceTimersByTimeAsync(4500));
    expect(screen.queryByText('Courrier imputé.')).toBeNull();
    expect(screen.getByText('Nouveau courrier à imputer')).toBeTruthy();
    // Still there long after: it waits for the agent.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    // The click both runs the action and takes the message out of the queue, which is then empty.
    fireEvent.click(screen.getByRole('button', { name: 'Voir' }));
    expect(voir).toHaveBeenCalledOnce();
    expect(screen.queryByText('Nouveau courrier à imputer')).toBeNull();
    vi.useRealTimers();
  });
});

import type { SessionRegistry } from '../api-caller.ts';
import type { Channel } from './channel.ts';

const SWEEP_MS = 5_000;

/**
 * Ends the channels of sessions signed out (or users banned) since they joined. A background
 * sweep rather than a check per change: deliveries stay a single read, and the registry's own
 * cache already lets a revocation take a few seconds to bite.
 */
export function watchSessions(channels: Set<Channel>, sessions: SessionRegistry): () => void {
  let running = false;
  const sweep = async () => {
    const bySession = new Map<string, { userId: string; channels: Channel[] }>();
    for (const channel of channels) {
      const { sub, session_id } = channel.auth.claims;
      if (channel.auth.role !== 'authenticated' || typeof sub !== 'string' || typeof session_id !== 'string') continue;
      const entry = bySession.get(session_id);
      if (entry) entry.channels.push(channel);
      else bySession.set(session_id, { userId: sub, channels: [channel] });
    }
    // One at a time, so that change deliveries are never queued behind a burst of checks.
    for (const [sessionId, { userId, channels: list }] of bySession) {
      const active = await sessions.isActive(sessionId, userId).catch(() => true);
      if (active) continue;
      for (const channel of list) if (channel.auth.claims.session_id === sessionId) channel.end('Session has ended', 'error');
    }
  };
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweep().finally(() => (running = false));
  }, SWEEP_MS);
  timer.unref();
  return () => clearInterval(timer);
}

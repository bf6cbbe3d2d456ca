/*
 * Serves mail over HTTP: a read-only view of the in-memory sink, and an endpoint that sends a
 * message for callers holding the service key. Both handlers share ctx.mail, so what is posted
 * while no SMTP server is configured lands in the sink and shows in the view.
 */
import { keyRole } from '../api-caller.ts';
import type { Ctx } from '../context.ts';
import { HttpError } from '../errors.ts';
import { bearer, header, html, json, type Handler } from '../http.ts';
import { foreignRefusal } from '../same-origin.ts';
import type { MailMessage, StoredMail } from './mailer.ts';

/**
 * The $ after ::1 keeps longer addresses such as ::1234 from matching; ::ffff:127. covers IPv4
 * loopback seen through an IPv6 socket.
 */
const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(messages: StoredMail[]): string {
  const items = messages
    .map((m) => `<article><h2>${escapeHtml(m.subject)}</h2><p><b>À :</b> ${escapeHtml(m.to)} — ${escapeHtml(m.date)}</p><pre>${escapeHtml(m.text)}</pre></article>`)
    .join('\n');
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Courriels envoyés</title>
<style>body{font-family:sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem}article{border-bottom:1px solid #ccc;padding:.5rem 0}pre{white-space:pre-wrap}</style>
</head><body><h1>Courriels envoyés (serveur local)</h1>${items || '<p>Aucun courriel.</p>'}</body></html>`;
}

/**
 * The development mail sink, readable only from this machine and only while no SMTP server
 * is configured, so that sign-in codes never leave it otherwise.
 */
export function devMailSurface(ctx: Ctx): Handler {
  return async (req) => {
    const sink = ctx.mail.sink;
    if (!sink || !LOOPBACK.test(req.ip)) return json(404, { message: 'Not found' });
    const refused = foreignRefusal(req, false);
    if (refused) return refused;
    if (req.method !== 'GET') return json(405, { message: 'Method not allowed' });
    // Only a path of '/' gives the page: the bare mount point has path '' and gets JSON, like any
    // other path.
    const messages = sink.list(req.url.searchParams.get('to') ?? undefined);
    // Framed by no one, like the other pages of this server.
    return req.path === '/' ? html(200, page(messages), { 'x-frame-options': 'DENY', 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'" }) : json(200, messages);
  };
}

/** Server functions send mail through the same transport, with the secret key. */
export function mailSendSurface(ctx: Ctx): Handler {
  return async (req) => {
    if (req.method !== 'POST' || req.path !== '/send') return json(404, { message: 'Not found' });
    // Both the apikey header and the bearer token must resolve to service_role; one alone is not
    // enough.
    if (keyRole(ctx.keys, header(req, 'apikey')) !== 'service_role' || keyRole(ctx.keys, bearer(req)) !== 'service_role') {
      return json(401, { message: 'Invalid API key' });
    }
    // Allows 1 MiB instead of the 10 MiB default. An empty body reads as {} and so fails the field
    // check with a 400.
    const m = await req.json<Partial<MailMessage>>(1024 * 1024);
    if (typeof m.to !== 'string' || !m.to.includes('@') || typeof m.subject !== 'string' || typeof m.text !== 'string') {
      throw new HttpError(400, { message: 'to, subject and text are required' });
    }
    // Copies known fields only, so extra properties stop here; an html that is not a string is
    // dropped, not refused.
    await ctx.mail.send({ to: m.to, subject: m.subject, text: m.text, html: typeof m.html === 'string' ? m.html : undefined });
    return json(200, { sent: true });
  };
}

import { header, type Req, type Res } from './http.ts';

/**
 * This server's own pages (the mail sink, the reset page, the app's files) are for its own origin
 * only: the browser of whoever runs it calls from loopback too, so a page of any other local
 * origin could otherwise read a reset link or a sign-in code. The Origin header and fetch
 * metadata tell who is asking. `visits`: a plain visit from elsewhere (a link in a mail read in
 * a webmail) may open the page, as a top-level document only: the visiting site reads nothing.
 */
export function foreignRefusal(req: Req, visits: boolean): Res | undefined {
  const origin = header(req, 'origin');
  const site = header(req, 'sec-fetch-site');
  const ownOrigin = `http://${header(req, 'host') ?? ''}`;
  // Fetch metadata, where the browser sends it, is the surer word: under `no-referrer` a page's
  // own form posts carry `Origin: null`.
  const fromElsewhere = site !== undefined ? site === 'cross-site' || site === 'same-site' : origin !== undefined && origin !== ownOrigin;
  if (!fromElsewhere) return undefined;
  const visit =
    origin === undefined && (req.method === 'GET' || req.method === 'HEAD') && header(req, 'sec-fetch-mode') === 'navigate' && header(req, 'sec-fetch-dest') === 'document';
  if (visits && visit) return undefined;
  return { status: 403, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Cette page ne répond qu’à elle-même.', ownOrigin: true };
}

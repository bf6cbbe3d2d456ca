import { html, type Res } from '../http.ts';

/** Nothing but inline style may load; forms post only here; no framing; the token stays out of referrers. */
const PAGE_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#1d2433}
h1{font-size:1.4rem}label{display:block;margin-top:1rem}input{width:100%;box-sizing:border-box;padding:.5rem;font-size:1rem}
button{margin-top:1.2rem;padding:.6rem 1rem;font-size:1rem}.erreurs{color:#a0141e}.note{color:#555;font-size:.9rem}`;

function page(status: number, title: string, body: string): Res {
  const out = html(
    status,
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} — Cartula</title><style>${STYLE}</style></head><body><h1>${escapeHtml(title)}</h1>
${body}</body></html>`,
    PAGE_HEADERS,
  );
  return { ...out, ownOrigin: true };
}

export function resetForm(token: string, minLength: number, problems: string[] = []): Res {
  const errors = problems.length ? `<ul class="erreurs">${problems.map((p) => `<li>${escapeHtml(p)}</li>`).join('')}</ul>` : '';
  return page(
    problems.length ? 422 : 200,
    'Nouveau mot de passe',
    `${errors}<form method="post" action="reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nouveau mot de passe</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${minLength}">
<label for="confirmation">Confirmez le mot de passe</label>
<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" required minlength="${minLength}">
<p class="note">Au moins ${minLength} caractères, lettres et chiffres mélangés.</p>
<button type="submit">Enregistrer</button>
</form>`,
  );
}

export function resetDone(): Res {
  return page(
    200,
    'Mot de passe modifié',
    '<p>Votre nouveau mot de passe est enregistré. Vos sessions ouvertes ont été fermées : reconnectez-vous dans l’application Cartula.</p>',
  );
}

export function linkInvalid(): Res {
  return page(
    403,
    'Lien invalide ou expiré',
    '<p>Ce lien de réinitialisation n’est plus valable : il a déjà servi ou date de plus d’une heure.</p><p>Demandez un nouveau lien depuis l’écran de connexion de Cartula.</p>',
  );
}

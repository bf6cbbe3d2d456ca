/*
 * Renders the French password-reset pages: the form, the success notice and the invalid-link
 * notice. Each one hands its markup to page, which adds the shared layout, the style, the link
 * back to sign-in and the restrictive headers. Text is escaped where it enters the markup, so
 * callers pass plain strings for titles, labels and problems.
 */
import { html, type Res } from '../http.ts';

/** Nothing but inline style may load; forms post only here; no framing; the token stays out of referrers. */
const PAGE_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

/** The app's sign-in screen, where every page of this server leads back to. */
export function signInAddress(siteUrl: string): string {
  // Trailing slashes are dropped first, so a site URL ending in "/" does not yield "//connexion".
  return `${siteUrl.replace(/\/+$/, '')}/connexion`;
}

export function escapeHtml(s: string): string {
  // Numeric references, such as &#60; for "<", work in text and in quoted attributes alike; quotes
  // are included because values such as the token land inside attributes.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The app's palette and its sign-in look: a white card on the agency's blue. */
const STYLE = `*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;padding:24px 16px;
background:linear-gradient(160deg,#0A3F7E 0%,#0A3F7E 55%,#36A9E1 100%);color:#16233A;
font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;line-height:1.5}
main{width:100%;max-width:26rem;background:#FFFFFF;border-radius:12px;padding:28px 24px;box-shadow:0 12px 32px rgba(10,63,126,.25)}
.marque{margin:0 0 4px;color:#62708A;font-size:.85rem;font-weight:600;letter-spacing:.08em;text-transform:uppercase}
h1{margin:0 0 16px;color:#0A3F7E;font-size:1.4rem;font-weight:700}
p{margin:0 0 12px}
label{display:block;margin:16px 0 6px;font-weight:600}
input{width:100%;padding:12px 14px;font:inherit;color:inherit;background:#FFFFFF;border:1px solid #DCE3EE;border-radius:10px}
input:focus{outline:2px solid #36A9E1;outline-offset:0;border-color:#36A9E1}
input[aria-invalid=true]{border-color:#C6423A}
.erreur{margin:6px 0 0;color:#C6423A;font-size:.9rem}
.aide{margin:8px 0 0;color:#62708A;font-size:.9rem}
.fait{color:#1E9E6A;font-weight:600}
button{width:100%;margin-top:24px;padding:14px 18px;font:inherit;font-weight:600;color:#FFFFFF;background:#0A3F7E;border:0;border-radius:10px;cursor:pointer}
button:hover{background:#083466}
.retour{display:block;margin-top:20px;text-align:center;color:#0A3F7E;font-weight:600}`;

/**
 * The title and the sign-in address are escaped here, but `body` is inserted as it stands: whoever
 * calls this must escape any variable part of it beforehand.
 */
function page(status: number, title: string, body: string, signIn: string): Res {
  const out = html(
    status,
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} — Cartula</title><style>${STYLE}</style></head><body><main>
<p class="marque">Cartula</p><h1>${escapeHtml(title)}</h1>
${body}
<a class="retour" href="${escapeHtml(signIn)}">Retour à la connexion</a>
</main></body></html>`,
    PAGE_HEADERS,
  );
  return { ...out, ownOrigin: true };
}

/** What is wrong with each field, in the words shown beside it. */
export interface FieldProblems {
  /**
   * An empty list means the field is fine; each entry becomes a paragraph under the input.
   */
  password: string[];
  confirmation: string[];
}

/**
 * `name` serves as id, form field name and prefix of the helper ids. It goes in unescaped, which
 * holds because its type admits just two fixed words.
 */
function field(name: keyof FieldProblems, label: string, problems: string[], help?: string): string {
  const errorId = `${name}-erreur`;
  // Ties the input to its messages for screen readers: with a problem and a help text, the
  // password field gets "password-erreur password-aide"; with neither, the attribute is left out.
  const described = [problems.length ? errorId : '', help ? `${name}-aide` : ''].filter(Boolean).join(' ');
  return `<label for="${name}">${escapeHtml(label)}</label>
<input id="${name}" name="${name}" type="password" autocomplete="new-password"${problems.length ? ' aria-invalid="true"' : ''}${described ? ` aria-describedby="${described}"` : ''}>
${help ? `<p class="aide" id="${name}-aide">${escapeHtml(help)}</p>` : ''}${problems.map((p) => `<p class="erreur" id="${errorId}">${escapeHtml(p)}</p>`).join('')}`;
}

/** The form checks nothing itself (`novalidate`): every refusal comes back from the server, in French, beside its field. */
export function resetForm(token: string, rule: string, signIn: string, problems?: FieldProblems): Res {
  // A first display answers 200 and a refused submission 422. The token travels on in a hidden
  // field so the next post still carries it, while the typed passwords are never written back into
  // the page.
  return page(
    problems ? 422 : 200,
    'Nouveau mot de passe',
    `<p>Choisissez le nouveau mot de passe de votre compte Cartula.</p>
<form method="post" action="reset" novalidate>
<input type="hidden" name="token" value="${escapeHtml(token)}">
${field('password', 'Nouveau mot de passe', problems?.password ?? [], rule)}
${field('confirmation', 'Confirmez le mot de passe', problems?.confirmation ?? [])}
<button type="submit">Enregistrer</button>
</form>`,
    signIn,
  );
}

/**
 * The markup is constant, so nothing in it needs escaping.
 */
export function resetDone(signIn: string): Res {
  return page(
    200,
    'Mot de passe modifié',
    '<p class="fait">Votre nouveau mot de passe est enregistré.</p><p>Vos sessions ouvertes ont été fermées : connectez-vous avec ce nouveau mot de passe.</p>',
    signIn,
  );
}

/**
 * One page covers both a used and an expired link, so the visitor is not told which applies.
 */
export function linkInvalid(signIn: string): Res {
  return page(
    403,
    'Lien invalide ou expiré',
    '<p>Ce lien de réinitialisation n’est plus valable : il a déjà servi ou date de plus d’une heure.</p><p>Demandez un nouveau lien depuis l’écran de connexion de Cartula.</p>',
    signIn,
  );
}

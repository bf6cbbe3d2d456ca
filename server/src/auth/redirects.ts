/** The address a redirect may lead to, or undefined: never an arbitrary site (open redirect). */
export function allowedRedirect(target: string | undefined | null, ownUrls: string[], patterns: string[]): string | undefined {
  if (!target) return undefined;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return undefined;
  }
  if (url.username || url.password) return undefined;
  // Custom schemes (capacitor://…) have the opaque origin "null": never compare those.
  const origin = url.origin;
  if (origin !== 'null' && ownUrls.some((own) => originOf(own) === origin)) return url.href;
  return patterns.some((p) => globMatch(p, url.href)) ? url.href : undefined;
}

function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** `*` stands for any run of characters within one host label or path segment, `**` for any run at all. */
export function globMatch(pattern: string, href: string): boolean {
  const normalised = normalisePattern(pattern);
  if (!normalised.includes('*')) return normalised === href;
  const source = normalised
    .split('**')
    .map((part) => part.split('*').map(escapeRegExp).join('[^./?#]*'))
    .join('.*');
  return new RegExp(`^${source}$`).test(href);
}

/** A pattern without wildcards is compared as the URL parser writes it (`http://a.fr` → `http://a.fr/`). */
function normalisePattern(pattern: string): string {
  if (pattern.includes('*')) return pattern;
  try {
    return new URL(pattern).href;
  } catch {
    return pattern;
  }
}

function escapeRegExp(s: string): string {
  return s.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
}

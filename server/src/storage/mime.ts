const TOKEN = "[A-Za-z0-9!#$&^_.+-]+";
const MEDIA_TYPE = new RegExp(`^${TOKEN}/${TOKEN}(\\s*;\\s*${TOKEN}=("[\\x20-\\x21\\x23-\\x7e]*"|${TOKEN}))*$`);
const PATTERN = new RegExp(`^(${TOKEN}|\\*)/(${TOKEN}|\\*)$`);

/** A media type fit to be stored and sent back as a Content-Type header. */
export function isMediaType(value: string): boolean {
  return value.length <= 255 && MEDIA_TYPE.test(value.trim());
}

/** A bucket's allowed type: `image/png`, `image/*` or `*\/*`. */
export function isMimePattern(value: string): boolean {
  return value.length <= 255 && PATTERN.test(value);
}

/** The type without its parameters, lower-cased: what bucket rules compare. */
export function essence(value: string): string {
  return (value.split(';')[0] ?? '').trim().toLowerCase();
}

export function mimeAllowed(mime: string, allowed: string[] | null | undefined): boolean {
  if (!allowed || allowed.length === 0) return true;
  const [type, subtype] = essence(mime).split('/');
  return allowed.some((pattern) => {
    const [t, s] = pattern.trim().toLowerCase().split('/');
    return (t === '*' || t === type) && (s === '*' || s === subtype);
  });
}

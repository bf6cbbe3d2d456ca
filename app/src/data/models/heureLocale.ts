const deux = (n: number) => String(n).padStart(2, '0');

/**
 * A local date-time as ISO 8601 text without a zone (2025-03-07T14:05:09.123), the form the
 * device's own records keep: it reads back as local time through `date`.
 */
export function isoLocal(d: Date): string {
  const jour = `${String(d.getFullYear()).padStart(4, '0')}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
  return `${jour}T${deux(d.getHours())}:${deux(d.getMinutes())}:${deux(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

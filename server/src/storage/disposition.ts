/**
 * `Content-Disposition: attachment` for a file name of any script: a plain ASCII fallback
 * and, when the name needs it, its UTF-8 form (RFC 6266, RFC 5987).
 */
export function attachment(name: string): string {
  const clean = name.replace(/[\u0000-\u001f\u007f"]/g, '');
  const fallback = clean.replace(/[^\x20-\x7e]/g, '_').replace(/\\/g, '_');
  if (fallback === clean) return `attachment; filename="${fallback}"`;
  const encoded = encodeURIComponent(clean).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

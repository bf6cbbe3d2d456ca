/** Fills the array with cryptographically strong random bytes. */
export type SourceAleatoire = (octets: Uint8Array) => void;

export const aleatoireSur: SourceAleatoire = (octets) => {
  crypto.getRandomValues(octets);
};

/** The largest multiple of 10^6 that fits in 32 bits: draws at or above it would favour low codes. */
const LIMITE_SANS_BIAIS = 4_294_000_000;

/** Six digits, each code equally likely: draws past the last whole range of 10^6 are thrown away. */
export function tirerCode(aleatoire: SourceAleatoire = aleatoireSur): string {
  const tirage = new Uint32Array(1);
  for (;;) {
    aleatoire(new Uint8Array(tirage.buffer));
    const valeur = tirage[0]!;
    if (valeur < LIMITE_SANS_BIAIS) return String(valeur % 1_000_000).padStart(6, '0');
  }
}

/** An opaque token of 256 random bits, URL-safe. */
export function tirerJeton(aleatoire: SourceAleatoire = aleatoireSur): string {
  const octets = new Uint8Array(32);
  aleatoire(octets);
  return btoa(String.fromCharCode(...octets)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** HMAC-SHA-256 under one secret, as lowercase hex: what is stored in place of codes and tokens. */
export function hmacSous(secret: string): (message: string) => Promise<string> {
  const cle = crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return async (message) => {
    const signature = await crypto.subtle.sign('HMAC', await cle, new TextEncoder().encode(message));
    return Array.from(new Uint8Array(signature), (o) => o.toString(16).padStart(2, '0')).join('');
  };
}

/**
 * Letters and digits that cannot be taken for one another when a password is read out or copied
 * by hand: no 0, O, o, 1, l or I.
 */
export const ALPHABET_MOT_DE_PASSE = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
/** Bytes at or above the last whole multiple of the alphabet's size would favour its first letters. */
const LIMITE_OCTET = 256 - (256 % ALPHABET_MOT_DE_PASSE.length);

/**
 * A temporary password: 14 characters of the unambiguous alphabet (about 81 bits), with at least
 * one capital, one small letter and one digit, each character equally likely.
 */
export function tirerMotDePasse(aleatoire: SourceAleatoire = aleatoireSur, longueur = 14): string {
  const octets = new Uint8Array(longueur * 2);
  for (;;) {
    let mot = '';
    while (mot.length < longueur) {
      aleatoire(octets);
      for (const o of octets) {
        if (o < LIMITE_OCTET && mot.length < longueur) mot += ALPHABET_MOT_DE_PASSE[o % ALPHABET_MOT_DE_PASSE.length];
      }
    }
    if (/[A-Z]/.test(mot) && /[a-z]/.test(mot) && /[0-9]/.test(mot)) return mot;
  }
}

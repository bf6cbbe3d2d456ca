import { randomBytes } from 'node:crypto';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
/** Bytes at or past this bound would favour the first letters of the alphabet. */
const BORNE = 256 - (256 % ALPHABET.length);

/**
 * A password of letters and digits drawn without bias, holding at least one lower-case letter,
 * one capital and one digit (drawn again until it does, which keeps every such password equally likely).
 */
export function motDePasseDemo(longueur = 16): string {
  for (;;) {
    let mot = '';
    while (mot.length < longueur) {
      for (const octet of randomBytes(longueur * 2)) {
        if (octet < BORNE && mot.length < longueur) mot += ALPHABET[octet % ALPHABET.length];
      }
    }
    if (/[a-z]/.test(mot) && /[A-Z]/.test(mot) && /\d/.test(mot)) return mot;
  }
}

import { randomBytes } from 'node:crypto';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
/** Bytes at or past this bound would favour the first letters of the alphabet. */
const BOUND = 256 - (256 % ALPHABET.length);

/**
 * A password of letters and digits drawn without bias, holding at least one lower-case letter,
 * one capital and one digit (drawn again until it does, which keeps every such password equally likely).
 */
export function demoPassword(length = 16): string {
  for (;;) {
    let out = '';
    while (out.length < length) {
      for (const byte of randomBytes(length * 2)) {
        if (byte < BOUND && out.length < length) out += ALPHABET[byte % ALPHABET.length];
      }
    }
    if (/[a-z]/.test(out) && /[A-Z]/.test(out) && /\d/.test(out)) return out;
  }
}

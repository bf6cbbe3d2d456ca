/**
 * File fingerprints and the names under which files are stored. The hash is written here rather
 * than taken from `crypto.subtle`, which hashes in one call: a scan of 50 Mo must report its
 * progress and leave the screen responsive, so it is hashed chunk by chunk in a worker.
 */

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));

/** SHA-256 fed piece by piece: `ajouter` as often as needed, then `terminer` once. */
export class Sha256 {
  readonly #h = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  readonly #w = new Uint32Array(64);
  readonly #bloc = new Uint8Array(64);
  #rempli = 0;
  #longueur = 0;

  ajouter(octets: Uint8Array): this {
    this.#longueur += octets.length;
    let i = 0;
    if (this.#rempli > 0) {
      const n = Math.min(64 - this.#rempli, octets.length);
      this.#bloc.set(octets.subarray(0, n), this.#rempli);
      this.#rempli += n;
      i = n;
      if (this.#rempli < 64) return this;
      this.#compresser(this.#bloc, 0);
      this.#rempli = 0;
    }
    for (; i + 64 <= octets.length; i += 64) this.#compresser(octets, i);
    this.#bloc.set(octets.subarray(i));
    this.#rempli = octets.length - i;
    return this;
  }

  /** 64 lower-case hexadecimal characters. */
  terminer(): string {
    const bits = this.#longueur * 8;
    const fin = new Uint8Array((this.#rempli < 56 ? 64 : 128) - this.#rempli);
    fin[0] = 0x80;
    const vue = new DataView(fin.buffer);
    vue.setUint32(fin.length - 8, Math.floor(bits / 0x1_0000_0000));
    vue.setUint32(fin.length - 4, bits >>> 0);
    this.ajouter(fin);
    return [...this.#h].map((x) => x.toString(16).padStart(8, '0')).join('');
  }

  #compresser(o: Uint8Array, debut: number): void {
    const w = this.#w;
    for (let t = 0; t < 16; t++) {
      const j = debut + t * 4;
      w[t] = (o[j] << 24) | (o[j + 1] << 16) | (o[j + 2] << 8) | o[j + 3];
    }
    for (let t = 16; t < 64; t++) {
      const s0 = rotr(w[t - 15], 7) ^ rotr(w[t - 15], 18) ^ (w[t - 15] >>> 3);
      const s1 = rotr(w[t - 2], 17) ^ rotr(w[t - 2], 19) ^ (w[t - 2] >>> 10);
      w[t] = w[t - 16] + s0 + w[t - 7] + s1;
    }
    const h = this.#h;
    let [a, b, c, d, e, f, g, k] = h;
    for (let t = 0; t < 64; t++) {
      const t1 = (k + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[t] + w[t]) | 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      k = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += k;
  }
}

/** SHA-256 of the bytes, as 64 lower-case hexadecimal characters. */
export function empreinte(octets: Uint8Array): string {
  return new Sha256().ajouter(octets).terminer();
}

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  txt: 'text/plain',
};

/** The content type stored with a file, from its extension alone. */
export function typeMime(nom: string): string {
  const extension = nom.slice(nom.lastIndexOf('.') + 1).toLowerCase();
  return Object.hasOwn(TYPES, extension) ? TYPES[extension] : 'application/octet-stream';
}

/** A name fit for an object path; a long one keeps its end, where the extension is. */
export function nomSur(nom: string): string {
  const sur = nom.replace(/[^A-Za-z0-9._-]+/g, '_');
  return sur.length > 80 ? sur.slice(-80) : sur;
}

/** A hashing that reports its progress, from 0 to 1. */
export type Hacheur = (octets: Uint8Array, progression?: (fait: number) => void) => Promise<string>;

/** Below this size the hash takes a few milliseconds: a worker would cost more than it saves. */
const SEUIL_ARRIERE_PLAN = 4 * 1024 * 1024;

/** Hashes in a worker when there is one and the file is large; on the calling thread otherwise. */
export const empreinteArrierePlan: Hacheur = (octets, progression) => {
  if (typeof Worker === 'undefined' || octets.length < SEUIL_ARRIERE_PLAN) return Promise.resolve(empreinte(octets));
  const travailleur = new Worker(new URL('./empreinte.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<string>((ok, ko) => {
    travailleur.onmessage = (e: MessageEvent<{ fait?: number; empreinte?: string }>) => {
      if (e.data.empreinte !== undefined) ok(e.data.empreinte);
      else if (e.data.fait !== undefined) progression?.(e.data.fait);
    };
    travailleur.onerror = (e) => ko(new Error(e.message || 'Calcul de l’empreinte impossible'));
    travailleur.postMessage(octets);
  }).finally(() => travailleur.terminate());
};

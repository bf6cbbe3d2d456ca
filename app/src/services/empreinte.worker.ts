import { Sha256 } from './empreinte';

const MORCEAU = 1024 * 1024;

/** Hashes the bytes it is given, reporting the share done after each mebibyte. */
self.onmessage = (e: MessageEvent<Uint8Array>) => {
  const octets = e.data;
  const hash = new Sha256();
  for (let i = 0; i < octets.length; i += MORCEAU) {
    hash.ajouter(octets.subarray(i, i + MORCEAU));
    self.postMessage({ fait: Math.min(i + MORCEAU, octets.length) / octets.length });
  }
  self.postMessage({ empreinte: hash.terminer() });
};

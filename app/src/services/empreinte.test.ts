/*
 * Checks the content types, stored names and SHA-256 fingerprints given to files. The first two
 * groups are tables of name and expected result. The hash is compared with Node's own
 * implementation on generated bytes, so no digest is written out here, and it is fed both in one
 * call and in pieces.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { empreinte, nomSur, Sha256, typeMime } from './empreinte';

describe('typeMime', () => {
  // With no dot, `lastIndexOf` gives -1 and the whole name counts as the extension, hence "pdf".
  // "constructor" must not find a property inherited from `Object.prototype`.
  it.each([
    ['Lettre d’été (copie).PDF', 'application/pdf'],
    ['photo.JPG', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['scan.png', 'image/png'],
    ['scan.webp', 'image/webp'],
    ['note.doc', 'application/msword'],
    ['note.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['budget.xls', 'application/vnd.ms-excel'],
    ['budget.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['lisez.txt', 'text/plain'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['rapport', 'application/octet-stream'],
    ['pdf', 'application/pdf'],
    ['fin.', 'application/octet-stream'],
    ['constructor', 'application/octet-stream'],
  ])('%s is %s', (nom, type) => expect(typeMime(nom)).toBe(type));
});

describe('nomSur', () => {
  // 100 characters; once its first letter becomes "_", the last 80 kept are 76 letters and ".pdf".
  const cent = `${'a'.repeat(96)}.pdf`;
  it.each([
    ['Lettre d’été (copie).PDF', 'Lettre_d_t_copie_.PDF'],
    ['Lettre du 12 mars.pdf', 'Lettre_du_12_mars.pdf'],
    ['déjà__sûr-1.txt', 'd_j___s_r-1.txt'],
    [cent.replace('a', 'é'), `${'a'.repeat(76)}.pdf`],
    ['x'.repeat(80), 'x'.repeat(80)],
  ])('%s becomes %s', (nom, sur) => expect(nomSur(nom)).toBe(sur));
});

describe('empreinte', () => {
  const octets = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);
  const reference = (o: Uint8Array) => createHash('sha256').update(o).digest('hex');

  // Padding needs 9 bytes: 55 still fits one block, 56 spills into a second; 119 and 120 repeat
  // this one block later.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 70_000])('agrees with the reference for %i bytes', (n) => {
    expect(empreinte(octets(n))).toBe(reference(octets(n)));
  });

  it('gives the same fingerprint whatever the pieces it is fed in', () => {
    const o = octets(5000);
    const h = new Sha256();
    // Each piece restarts at byte 0, so the reference hashes the concatenated pieces, 267 bytes,
    // not `o`. The buffer is filled exactly (1 + 63), topped up, and bypassed for a whole block.
    for (const taille of [1, 63, 2, 64, 130, 7]) h.ajouter(o.subarray(0, taille));
    const parts = [1, 63, 2, 64, 130, 7].map((t) => o.subarray(0, t));
    expect(h.terminer()).toBe(reference(Buffer.concat(parts)));
  });
});

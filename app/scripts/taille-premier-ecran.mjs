// Adds up, gzipped, the JavaScript a browser loads to show "/connexion": the entry, the
// start-up chunk and the sign-in screen, with everything they import. Run after `vite build`.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const manifeste = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const LIMITE_KO = 250;
const racines = ['index.html', 'src/app/demarrage.tsx', 'src/ui/screens/LoginScreen.tsx'];

const vus = new Set();
function parcourir(cle) {
  if (vus.has(cle)) return;
  vus.add(cle);
  for (const i of manifeste[cle]?.imports ?? []) parcourir(i);
}
racines.forEach(parcourir);

let total = 0;
for (const cle of vus) {
  const fichier = manifeste[cle]?.file;
  if (!fichier?.endsWith('.js')) continue;
  const taille = gzipSync(readFileSync(join(dist, fichier))).length;
  total += taille;
  console.log(`${(taille / 1024).toFixed(1).padStart(7)} Ko  ${fichier}`);
}
console.log(`${(total / 1024).toFixed(1).padStart(7)} Ko  au total pour "/connexion" (limite ${LIMITE_KO} Ko)`);
if (total > LIMITE_KO * 1024) process.exit(1);

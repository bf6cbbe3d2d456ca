// Adds up, gzipped, the JavaScript a browser loads to show each first screen: the sign-in page,
// and the home page of a verified agent (the shell and the dashboard), each with everything its
// chunks import. Run after `vite build`; fails when a screen is over its limit. A directory given
// as argument is read instead of dist.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = process.argv[2] ? resolve(process.argv[2]) : join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const manifeste = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const LIMITE_KO = 250;
const DEMARRAGE = ['index.html', 'src/app/demarrage.tsx'];
const ECRANS = [
  { chemin: '/connexion', racines: [...DEMARRAGE, 'src/ui/screens/LoginScreen.tsx'] },
  { chemin: '/', racines: [...DEMARRAGE, 'src/ui/components/AppShell.tsx', 'src/ui/screens/DashboardScreen.tsx'] },
];

function fichiersJs(racines) {
  const vus = new Set();
  const parcourir = (cle) => {
    if (vus.has(cle)) return;
    if (!manifeste[cle]) throw new Error(`${cle} absent du manifeste de la construction`);
    vus.add(cle);
    for (const i of manifeste[cle].imports ?? []) parcourir(i);
  };
  racines.forEach(parcourir);
  return [...vus].map((cle) => manifeste[cle].file).filter((f) => f.endsWith('.js'));
}

const tailles = new Map();
const gzip = (fichier) => {
  if (!tailles.has(fichier)) tailles.set(fichier, gzipSync(readFileSync(join(dist, fichier))).length);
  return tailles.get(fichier);
};

let trop = false;
for (const { chemin, racines } of ECRANS) {
  const fichiers = fichiersJs(racines).sort((a, b) => gzip(b) - gzip(a));
  const total = fichiers.reduce((s, f) => s + gzip(f), 0);
  console.log(`"${chemin}"`);
  for (const f of fichiers) console.log(`${(gzip(f) / 1024).toFixed(1).padStart(7)} Ko  ${f}`);
  console.log(`${(total / 1024).toFixed(1).padStart(7)} Ko  au total pour "${chemin}" en ${fichiers.length} fichiers (limite ${LIMITE_KO} Ko)\n`);
  if (total > LIMITE_KO * 1024) trop = true;
}
if (trop) process.exit(1);

import { sansAccents } from './francais.ts';

/** The country's nine provinces, as the import form lists them, with their chief towns. */
export const PROVINCES = [
  { nom: 'Province du Littoral', chef_lieu: 'Port-Velmar' },
  { nom: 'Province des Hauts-Plateaux', chef_lieu: 'Sérandel' },
  { nom: 'Province du Centre', chef_lieu: 'Maulvanne' },
  { nom: "Province de l'Est", chef_lieu: 'Estréon' },
  { nom: 'Province du Nord-Ouest', chef_lieu: 'Brumacq' },
  { nom: 'Province des Lagunes', chef_lieu: 'Lagomir' },
  { nom: 'Province des Collines', chef_lieu: 'Colvérane' },
  { nom: 'Province du Sud-Fleuve', chef_lieu: 'Vaudrelune' },
  { nom: 'Province des Îles', chef_lieu: 'Saint-Aubrel' },
] as const;

/** Hyphens, apostrophes and line breaks all become one space, so "Port Velmar" meets "Port-Velmar". */
const aplatir = (texte: string) => ` ${sansAccents(texte).replace(/[^a-z0-9]+/g, ' ')} `;

const FORMES = PROVINCES.map((p) => ({ nom: p.nom, formes: [aplatir(p.nom), aplatir(p.chef_lieu)] }));

/**
 * The province the text names most often, by its full name or its chief town; the first named
 * wins a tie. A bare "Centre" or "Est" says nothing: only the full name counts.
 */
export function provinceDe(texte: string): string | undefined {
  const t = aplatir(texte);
  let meilleure: { nom: string; fois: number; premiere: number } | undefined;
  for (const { nom, formes } of FORMES) {
    let fois = 0;
    let premiere = Infinity;
    for (const f of formes) {
      for (let i = t.indexOf(f); i >= 0; i = t.indexOf(f, i + 1)) {
        fois += 1;
        premiere = Math.min(premiere, i);
      }
    }
    if (fois > 0 && (!meilleure || fois > meilleure.fois || (fois === meilleure.fois && premiere < meilleure.premiere))) {
      meilleure = { nom, fois, premiere };
    }
  }
  return meilleure?.nom;
}

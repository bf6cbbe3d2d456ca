import { datesDans, type DateLue } from './dates.ts';
import { echeancesDans } from './echeances.ts';
import { estMotVide, sansAccents } from './francais.ts';

/** Document kinds by the words that name them; the earliest named in the text wins, the longest at a tie. */
const TYPES: [string, string][] = [
  ['facture', 'Facture'], ['avoir', 'Avoir'], ['bon de commande', 'Bon de commande'], ['devis', 'Devis'],
  ['contrat de travail', 'Contrat de travail'], ['contrat', 'Contrat'], ['avenant', 'Avenant'],
  ['convention de stage', 'Convention de stage'], ['convention', 'Convention'], ['accord', 'Accord'],
  ['proces-verbal', 'Procès-verbal'], ['proces verbal', 'Procès-verbal'], ['convocation', 'Convocation'],
  ['compte rendu', 'Compte rendu'], ['compte-rendu', 'Compte rendu'], ['note de service', 'Note de service'],
  ['bulletin de paie', 'Bulletin de paie'], ['bulletin de salaire', 'Bulletin de paie'], ['livre de paie', 'Livre de paie'],
  ['declaration de sinistre', 'Déclaration de sinistre'], ['declaration', 'Déclaration'], ['attestation', 'Attestation'],
  ['rapport', 'Rapport'], ['communique', 'Communiqué'], ['depeche', 'Dépêche'], ['dossier de presse', 'Dossier de presse'],
  ['revue de presse', 'Revue de presse'], ['planning', 'Planning'], ['reclamation', 'Réclamation'], ['assignation', 'Assignation'],
  ['citation', 'Citation'], ['jugement', 'Jugement'], ['police d\'assurance', "Police d'assurance"], ['bail', 'Bail'],
  ['quittance', 'Quittance'], ['etat des lieux', 'État des lieux'], ['offre d\'emploi', "Offre d'emploi"],
  ['candidature', 'Candidature'], ['plan de formation', 'Plan de formation'], ['feuille d\'emargement', "Feuille d'émargement"],
  ['feuille de presence', 'Feuille de présence'], ['releve bancaire', 'Relevé bancaire'], ['releve', 'Relevé'], ['budget', 'Budget'],
  ['bilan', 'Bilan'], ['licence', 'Licence'], ['inventaire', 'Inventaire'], ['droit de reponse', 'Droit de réponse'],
  ['demande de rectification', 'Demande de rectification'], ['rectificatif', 'Rectificatif'], ['relance', 'Relance'],
  ['appel d\'offres', "Appel d'offres"], ['proposition commerciale', 'Proposition commerciale'], ['resiliation', 'Résiliation'],
  ['avis', 'Avis'], ['decision', 'Décision'], ['carte grise', 'Carte grise'], ['plan strategique', 'Plan stratégique'],
  ['lettre', 'Lettre'], ['courrier', 'Courrier'],
];

const MOTIFS_TYPES = TYPES.map(([mots, libelle]) => ({ motif: new RegExp(`\\b${mots.replace(/ /g, '\\s+')}s?\\b`), libelle, longueur: mots.length }));

/** Lines that say where they come from: "De :", "Émetteur :", "Fournisseur :"… */
const EMETTEUR_NOMME = /^(de|expediteur|emetteur|fournisseur|societe|entreprise|organisme|prestataire)\s*:/;
const OBJET = /^(objet|concerne|sujet)\s*:/;

function lignes(texte: string): string[] {
  return texte.split(/\r?\n/).map((l) => l.replace(/\s+/g, ' ').trim()).filter((l) => l.length > 0);
}

function apresDeuxPoints(ligne: string): string {
  return ligne.slice(ligne.indexOf(':') + 1).trim();
}

/** "CONTRAT DE TRAVAIL" reads "Contrat de travail"; a line in mixed case is left as written. */
function casPhrase(ligne: string): string {
  if (ligne !== ligne.toUpperCase()) return ligne;
  const bas = ligne.toLowerCase();
  return bas.charAt(0).toUpperCase() + bas.slice(1);
}

export function typeDe(texte: string): string | undefined {
  const t = sansAccents(texte.slice(0, 1500));
  let meilleur: { libelle: string; index: number; longueur: number } | undefined;
  for (const { motif, libelle, longueur } of MOTIFS_TYPES) {
    const m = motif.exec(t);
    if (m && (!meilleur || m.index < meilleur.index || (m.index === meilleur.index && longueur > meilleur.longueur))) {
      meilleur = { libelle, index: m.index, longueur };
    }
  }
  return meilleur?.libelle;
}

/** The issuer: a line that names it, or else the letterhead, the first line that is neither a title nor a date. */
export function emetteurDe(texte: string): string | undefined {
  const toutes = lignes(texte);
  const nommee = toutes.slice(0, 40).find((l) => EMETTEUR_NOMME.test(sansAccents(l)));
  if (nommee) return apresDeuxPoints(nommee).slice(0, 200) || undefined;
  for (const l of toutes.slice(0, 3)) {
    const n = sansAccents(l);
    if (l.length < 3 || l.length > 80 || l.includes(':') || datesDans(l).length > 0) continue;
    if (l === l.toUpperCase() && typeDe(l) !== undefined) continue;
    if (OBJET.test(n) || /^(monsieur|madame|ref|n°)/.test(n)) continue;
    return l;
  }
  return undefined;
}

/** The subject line, else the document's own heading in capitals, else its first line. */
export function titreDe(texte: string): string | undefined {
  const toutes = lignes(texte);
  const objet = toutes.slice(0, 40).find((l) => OBJET.test(sansAccents(l)));
  if (objet && apresDeuxPoints(objet)) return apresDeuxPoints(objet).slice(0, 200);
  const enTete = toutes.slice(0, 10).find((l) => l.length >= 6 && l.length <= 120 && /[A-Z]{3}/.test(l) && l === l.toUpperCase() && typeDe(l));
  if (enTete) return casPhrase(enTete).slice(0, 200);
  return toutes[0]?.slice(0, 200);
}

/** The date the document bears: the first one written "le …" or after "Date", else the first that is no deadline. */
export function dateDocumentDe(texte: string, dates: DateLue[] = datesDans(texte)): string | undefined {
  const t = sansAccents(texte);
  const echeances = echeancesDans(texte, dates);
  const libres = dates.filter((d) => !echeances.has(d));
  const datee = libres.find((d) => /(\ble|\bdate\s*:?|\bdu|\bfait a [^,\n]*,?)\s*$/.test(t.slice(Math.max(0, d.debut - 40), d.debut)));
  return (datee ?? libres[0])?.iso;
}

/** Up to `n` words that the text repeats most, the rare ones of the agency's language first. */
export function motsClesDe(texte: string, rarete: (mot: string) => number, n = 6): string[] {
  const comptes = new Map<string, { forme: string; fois: number }>();
  for (const forme of texte.toLowerCase().match(/\p{L}[\p{L}'’-]*\p{L}/gu) ?? []) {
    const mot = forme.replace(/^[a-zà-ÿ][’']/u, '');
    const cle = sansAccents(mot);
    if (cle.length < 4 || estMotVide(cle)) continue;
    const c = comptes.get(cle);
    if (c) c.fois += 1;
    else comptes.set(cle, { forme: mot, fois: 1 });
  }
  return [...comptes.entries()]
    .map(([cle, { forme, fois }]) => ({ forme, poids: fois * rarete(cle) }))
    .sort((a, b) => b.poids - a.poids || a.forme.localeCompare(b.forme))
    .slice(0, n)
    .map((m) => m.forme);
}

/** The first two sentences after the letterhead and the subject line, at most 300 characters. */
export function resumeDe(texte: string): string | undefined {
  const toutes = lignes(texte);
  const objet = toutes.findIndex((l) => OBJET.test(sansAccents(l)));
  const corps = toutes.slice(objet >= 0 ? objet + 1 : Math.min(2, toutes.length - 1)).join(' ');
  const phrases = corps.match(/[^.!?]+[.!?]+/g) ?? [corps];
  let resume = phrases.slice(0, 2).join('').trim();
  if (resume.length > 300) resume = `${resume.slice(0, resume.lastIndexOf(' ', 299))}…`;
  return resume || undefined;
}

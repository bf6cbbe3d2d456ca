/*
 * Takes one incoming letter through its whole life with four signed-in agents, each on their own
 * page: registration from a scan, imputation, handling and reply, then filing in the archives. The
 * register number, the letter's id, the reply's number and the heading are picked up from the
 * screens as they appear and reused in later steps, so the order is fixed. The history must then
 * tell the same story, and the plan must show the same cote. At the end a reader is refused, both
 * on screen and through a direct REST query. The helpers above the test build the PDF, choose list
 * entries and run that query.
 */
import { randomBytes } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { creerAgent, keys, ouvrir, sansMarques } from './support.ts';

/** A one-page letter with a text layer: letterhead, date and subject line, as the reading expects them. */
async function lettre(objet: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const police = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage();
  // PDF coordinates start at the bottom of the page, so y decreases: the first line sits at 780,
  // the third at 744, the sixth at 690. The letterhead and the text after "Objet : " are the
  // values the form must show once the scan is read.
  [
    'Office régional du tourisme',
    'Maulvanne, le 3 décembre 2026',
    `Objet : ${objet}`,
    'Madame la Directrice générale,',
    'Nous souhaitons conclure avec votre agence une convention de partenariat pour la saison touristique.',
    'Nous vous prions de bien vouloir nous faire connaître votre réponse avant la fin du mois.',
  ].forEach((ligne, i) => page.drawText(ligne, { x: 50, y: 780 - i * 18, size: 11, font: police }));
  return Buffer.from(await doc.save());
}

/** Picks an entry of a drop-down list by its visible text; gives that text. */
async function choisirDansLaListe(liste: Locator, option: string | RegExp): Promise<string> {
  const textes = (await liste.locator('option').allInnerTexts()).map(sansMarques);
  // A string has to equal the whole entry, while a pattern takes the first entry it fits. With
  // /^\d{3} · / any entry that does not begin with a three-digit code is passed over.
  const texte = textes.find((t) => (typeof option === 'string' ? t === option : option.test(t)));
  // Listing the entries found makes a failed choice understandable from the message alone.
  if (!texte) throw new Error(`aucune entrée ${option} parmi ${textes.join(', ')}`);
  await liste.selectOption({ label: texte });
  return texte;
}

/** Who may read the letter, answered through the REST surface with the signed-in agent's own rights. */
async function lettresLisibles(page: Page, id: string): Promise<unknown[]> {
  // The function runs inside the browser, where the session is stored, and cannot see the test's
  // variables; the key and the id therefore travel as an argument. The filter accepts the letter
  // itself or any letter that names it as its origin, which covers the reply.
  return page.evaluate(
    async ({ cle, id }) => {
      const session = JSON.parse(localStorage.getItem('sb-cartula-auth-token') ?? 'null') as { access_token: string } | null;
      const res = await fetch(`/rest/v1/courriers?select=id&or=(id.eq.${id},courrier_origine_id.eq.${id})`, {
        headers: { apikey: cle, authorization: `Bearer ${session?.access_token}` },
      });
      return (await res.json()) as unknown[];
    },
    { cle: keys().publishable_key, id },
  );
}

test('un courrier arrivé va de son enregistrement aux archives à travers quatre agents, et un lecteur n’en voit rien', async ({ browser }) => {
  // Four accounts and the full path need more time than a short journey, so this test gets four
  // minutes.
  test.setTimeout(240_000);
  const annee = new Date().getFullYear();
  // The random part makes the subject unique, which lets later steps find the letter by its
  // subject alone.
  const reference = randomBytes(4).toString('hex');
  const objet = `Demande de partenariat ${reference}`;
  const [agent, dg, archiviste, lecteur] = await Promise.all([
    creerAgent('agent', { service: 'Rédaction', nom: 'Awa Rédactrice' }),
    creerAgent('dg', { service: 'Direction générale', nom: 'Mariam Directrice' }),
    creerAgent('archiviste', { service: 'Documentation et archives', nom: 'Paul Archiviste' }),
    creerAgent('lecteur', { service: 'Service commercial' }),
  ]);
  // Promise.all keeps the order of its input, so each page matches the agent at the same position.
  const [pageAgent, pageDg, pageArchiviste, pageLecteur] = await Promise.all([agent, dg, archiviste, lecteur].map((a) => ouvrir(browser, a)));

  // The agent registers the letter from its scan; the reading fills the subject and the sender.
  await pageAgent.goto('/courrier');
  await pageAgent.getByRole('button', { name: 'Enregistrer un courrier arrivé' }).click();
  await expect(pageAgent.getByRole('heading', { name: 'Enregistrer un courrier arrivé' })).toBeVisible();
  await pageAgent.getByTestId('choix-fichier').setInputFiles({ name: 'lettre_office.pdf', mimeType: 'application/pdf', buffer: await lettre(objet) });
  // The form is filled only after the scan has been read, which may take a while; the fields are
  // checked once this notice is visible.
  await expect(pageAgent.getByText('Fiche pré-remplie par l’IA — vérifiez avant d’enregistrer')).toBeVisible({ timeout: 30_000 });
  await expect(pageAgent.getByLabel('Objet *')).toHaveValue(objet);
  await expect(pageAgent.getByLabel('Expéditeur *')).toHaveValue('Office régional du tourisme');
  await pageAgent.getByRole('button', { name: 'Enregistrer au registre' }).click();
  const enregistre = pageAgent.getByText(new RegExp(`^Courrier enregistré sous le n° ARR-${annee}-\\d{4}\\.$`));
  await expect(enregistre).toBeVisible();
  // The visible sentence has already matched the same number format, so exec cannot return null
  // here.
  const numero = /ARR-\d{4}-\d{4}/.exec(await enregistre.innerText())![0];
  await expect(pageAgent).toHaveURL(/\/courrier\/[0-9a-f-]{36}$/);
  // url() answers at once without waiting, so the address is checked first; its last segment is
  // the letter's id, used by all the agents from here on.
  const id = pageAgent.url().split('/').pop()!;
  await expect(pageAgent.getByText('À imputer', { exact: true }).first()).toBeVisible();

  // The director general finds it waiting and imputes it to the agent's service, with a deadline and a copy.
  await pageDg.goto('/courrier?vue=a_imputer');
  await pageDg.getByRole('button', { name: new RegExp(objet) }).click();
  await expect(pageDg).toHaveURL(new RegExp(`/courrier/${id}$`));
  await pageDg.getByRole('button', { name: 'Imputer', exact: true }).click();
  // Everything that follows is searched inside this dialog, because the page behind it has its own
  // "Imputer" button.
  const imputation = pageDg.getByRole('dialog', { name: `Imputer le courrier ${numero}` });
  await choisirDansLaListe(imputation.getByLabel('Service chargé du traitement *'), 'Rédaction');
  await imputation.getByRole('button', { name: '15 jours' }).click();
  await imputation.getByRole('group', { name: 'Copie pour information' }).getByRole('button', { name: 'Documentation et archives' }).click();
  await imputation.getByLabel('Observation de la Directrice générale (facultatif)').fill('Proposer une rencontre.');
  await imputation.getByRole('button', { name: 'Imputer', exact: true }).click();
  await expect(pageDg.getByText('Courrier imputé.')).toBeVisible();
  await expect(pageDg.getByText('Imputation de la Direction générale')).toBeVisible();

  // The agent takes it in charge, comments, and answers it; the reply closes it.
  await pageAgent.reload();
  await pageAgent.getByRole('button', { name: 'Prendre en charge' }).click();
  await expect(pageAgent.getByText('Courrier pris en charge.')).toBeVisible();
  await pageAgent.getByRole('button', { name: 'Commenter' }).click();
  const commentaire = pageAgent.getByRole('dialog', { name: 'Ajouter un commentaire' });
  await commentaire.getByLabel('Commentaire').fill('Rendez-vous pris pour le 12.');
  await commentaire.getByRole('button', { name: 'Ajouter' }).click();
  await expect(pageAgent.getByText('Commentaire ajouté.')).toBeVisible();
  await pageAgent.getByRole('button', { name: 'Répondre' }).click();
  await expect(pageAgent).toHaveURL(new RegExp(`/courrier/nouveau\\?sens=depart&origine=${id}$`));
  await expect(pageAgent.getByText(`Réponse au courrier ${numero} — ${objet}. À l’enregistrement, le courrier d’origine sera marqué comme traité.`)).toBeVisible();
  // Nothing is typed for the reply: the original sender becomes the recipient, and the subject is
  // carried over behind "Réponse : ".
  await expect(pageAgent.getByLabel('Destinataire *')).toHaveValue('Office régional du tourisme');
  await expect(pageAgent.getByLabel('Objet *')).toHaveValue(`Réponse : ${objet}`);
  await pageAgent.getByRole('button', { name: 'Enregistrer au registre' }).click();
  const reponse = pageAgent.getByText(new RegExp(`^Courrier enregistré sous le n° DEP-${annee}-\\d{4}\\.$`));
  await expect(reponse).toBeVisible();
  const numeroReponse = /DEP-\d{4}-\d{4}/.exec(await reponse.innerText())![0];
  await expect(pageAgent.getByText('En réponse au courrier')).toBeVisible();
  // The link on the reply leads back to the original letter, which must now list the reply and be
  // marked as handled.
  await pageAgent.getByText(`${numero} — ${objet}`).click();
  await expect(pageAgent).toHaveURL(new RegExp(`/courrier/${id}$`));
  await expect(pageAgent.getByText('Réponses envoyées')).toBeVisible();
  await expect(pageAgent.getByRole('button', { name: new RegExp(numeroReponse) })).toBeVisible();
  await expect(pageAgent.getByText('Traité', { exact: true }).first()).toBeVisible();

  // The archivist files it under a heading; the document is in the plan with its cote.
  await pageArchiviste.goto(`/courrier/${id}`);
  await pageArchiviste.getByRole('button', { name: 'Classer aux archives' }).click();
  const classement = pageArchiviste.getByRole('dialog', { name: 'Classer aux archives' });
  // Keeps the three-digit code only: an entry starting with "420 · " gives 420. The cote pattern
  // and the plan's address below both depend on it.
  const rubrique = (await choisirDansLaListe(classement.getByLabel('Rubrique du plan de classement *'), /^\d{3} · /)).slice(0, 3);
  await expect(classement.getByLabel('Titre du document d’archives')).toHaveValue(objet);
  await classement.getByRole('button', { name: 'Classer', exact: true }).click();
  await expect(pageArchiviste.getByText('Courrier classé aux archives.')).toBeVisible();
  await expect(pageArchiviste.getByRole('button', { name: 'Document archivé' })).toBeVisible();

  // The history tells every step, newest first, with who did it.
  const historique = pageArchiviste.getByRole('list', { name: 'Étapes du courrier' });
  const cote = new RegExp(`QLM-${rubrique}-\\d{4}-B\\d{2}-\\d{3}`);
  // Listed newest first, the order checked below. Each label comes with the detail expected in the
  // history, or null where no detail is checked.
  const etapes: [string, string | RegExp | null][] = [
    ['Classé aux archives', cote],
    ['Réponse envoyée', `Réponse ${numeroReponse} — Réponse : ${objet}`],
    ['Commentaire', 'Rendez-vous pris pour le 12.'],
    ['Prise en charge', null],
    ['Imputation', /^Service : Rédaction · Pour traitement · Délai : .+ · Copie : Documentation et archives · « Proposer une rencontre\. »$/],
    ['Enregistrement au registre', numero],
  ];
  for (const [libelle, precision] of etapes) {
    await expect(historique.getByText(libelle, { exact: true })).toBeVisible();
    if (precision) await expect(historique.getByText(precision).first()).toBeVisible();
  }
  const texteHistorique = sansMarques(await historique.innerText());
  const ordre = etapes.map(([libelle]) => texteHistorique.indexOf(libelle));
  // Each label's position in the text must already be ascending: [0, 60, 130] passes, [60, 0, 130]
  // does not. The copy matters because sort works in place, and sorting ordre itself would make
  // both sides equal whatever the order. The comparator makes the sort numeric; by default 130
  // would come before 60.
  expect(ordre).toEqual([...ordre].sort((a, b) => a - b));
  expect(texteHistorique).toContain('Awa Rédactrice · Rédaction');
  expect(texteHistorique).toContain('Mariam Directrice · Direction générale');
  // The exact cote is taken from the history so that the plan's tile is compared with the same
  // value and not just with the same format.
  const coteDocument = cote.exec(texteHistorique)![0];

  await pageArchiviste.goto(`/plan?rubrique=${rubrique}`);
  const tuile = pageArchiviste.getByRole('button', { name: new RegExp(objet) });
  await expect(tuile).toBeVisible();
  expect(sansMarques(await tuile.innerText())).toContain(coteDocument);

  // A reader of another service sees none of it: not the register, not the letter, not its reply.
  await pageLecteur.goto('/courrier');
  await expect(pageLecteur.getByText('Votre profil ne donne pas accès au registre du courrier.')).toBeVisible();
  await pageLecteur.goto(`/courrier/${id}`);
  await expect(pageLecteur.getByText('Courrier introuvable ou accès non autorisé.')).toBeVisible();
  // The message on screen only shows what the interface displays; this query shows that the server
  // returns no row to the reader either.
  expect(await lettresLisibles(pageLecteur, id)).toEqual([]);
  // The same query gives the agent two rows, the letter and its reply, so the reader's empty
  // answer is not due to the query itself.
  expect(await lettresLisibles(pageAgent, id)).toHaveLength(2);
});

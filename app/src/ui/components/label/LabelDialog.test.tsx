/*
 * Drives the label dialog through its buttons with a fake printer, a fake repository and captured
 * messages. `afficher` installs the fakes, renders the dialog and hands back the spies. The cases
 * follow the chain from the click to the print call and then the journal entry, including a
 * rejected print and a document without a cote.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentArchive } from '../../../data/models/document';
import { remplacerImpression } from '../../../services/impression';
import { rendreAvec } from '../../../test/rendu';
import { LabelDialog } from './LabelDialog';

const messages: string[] = [];
// Vitest hoists this call above the imports, yet `messages` is read only when a message is shown,
// by which time it is initialised.
vi.mock('../common/messages', () => ({
  afficherMessage: (texte: string, o: { erreur?: boolean } = {}) => messages.push(`${o.erreur ? 'erreur' : 'message'} ${texte}`),
}));

const DOCUMENT = DocumentArchive.fromMap({
  id: 'd1', rubrique_code: '420', titre: 'Carnet', date_document: '2025-03-07', cote: 'QLM-420-2025-B03-7', boite_numero: 3,
});

/**
 * `imprimer` decides how printing ends, and the fake is installed before the render. The document
 * prop never changes, so the dialog stays on screen even after `onClose` is called.
 */
function afficher(document: DocumentArchive, imprimer: (pdf: Uint8Array, nom: string) => Promise<void>) {
  const impression = { imprimer: vi.fn(imprimer) };
  remplacerImpression(impression);
  const repo = { journaliser: vi.fn(async () => undefined) };
  const onClose = vi.fn();
  rendreAvec(repo, <LabelDialog document={document} onClose={onClose} />);
  return { impression, repo, onClose };
}

// Empties the array in place, because the mock keeps pushing to this same one.
beforeEach(() => void messages.splice(0));
afterEach(() => remplacerImpression(null));

describe('LabelDialog', () => {
  it('previews the label and journals its printing even when the agent cancelled the print dialog', async () => {
    const { impression, repo, onClose } = afficher(DOCUMENT, async () => undefined);
    expect(screen.getByRole('dialog', { name: 'Étiquette de la boîte d’archives' })).toBeTruthy();
    for (const t of ['AGENCE VELMARINE DE PRESSE', 'QLM-420-2025-B03', 'Rubrique 420', 'Année 2025 · Boîte 3']) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.getByRole('img', { name: 'QR code de l’étiquette' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Imprimer' }));
    // Journaling is the last step of the printing, so once it is seen the print call inspected
    // below has been made.
    await waitFor(() => expect(repo.journaliser).toHaveBeenCalledWith('d1', 'etiquette', { cote_boite: 'QLM-420-2025-B03' }));
    const [pdf, nom] = impression.imprimer.mock.calls[0];
    // A PDF file starts with these five characters, which shows that real bytes reached the
    // printer and not a placeholder.
    expect(new TextDecoder().decode(pdf.slice(0, 5))).toBe('%PDF-');
    expect(nom).toBe('etiquette_QLM-420-2025-B03');
    expect(messages).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('says why printing failed and stays open, journaling nothing', async () => {
    const { repo, onClose } = afficher(DOCUMENT, () => Promise.reject(new Error('Aucune imprimante')));
    fireEvent.click(screen.getByRole('button', { name: 'Imprimer' }));
    await waitFor(() => expect(messages).toEqual(['erreur Impression impossible : Aucune imprimante']));
    // The rejection stops the chain before its journal step.
    expect(repo.journaliser).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('prints the label of a document without a cote with empty box pieces', async () => {
    const { impression, repo } = afficher({ ...DOCUMENT, cote: null, boite_numero: null }, async () => undefined);
    expect(screen.getByText('—')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Imprimer' }));
    // The journal receives null for the missing box cote, while the file name is built from an
    // empty text and ends at "etiquette_".
    await waitFor(() => expect(repo.journaliser).toHaveBeenCalledWith('d1', 'etiquette', { cote_boite: null }));
    expect(impression.imprimer.mock.calls[0][1]).toBe('etiquette_');
  });
});

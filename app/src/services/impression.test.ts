/*
 * Checks that the native print path encodes the bytes as base64 and passes the job name unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { impressionCapacitor } from './impression';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory uses this object.
 */
const natif = vi.hoisted(() => ({ printBase64: vi.fn(async () => undefined) }));
vi.mock('@capgo/capacitor-printer', () => ({ Printer: { printBase64: natif.printBase64 } }));

describe('the phone’s print service', () => {
  it('receives the PDF as base64 with the job name', async () => {
    await impressionCapacitor().imprimer(new TextEncoder().encode('%PDF-1.7'), 'etiquette_QLM-420-2025-B03');
    expect(natif.printBase64).toHaveBeenCalledWith({ data: btoa('%PDF-1.7'), mimeType: 'application/pdf', name: 'etiquette_QLM-420-2025-B03' });
  });
});

import { describe, expect, it, vi } from 'vitest';
import { chaqueCodeUneFois } from './lecteurQr';

describe('chaqueCodeUneFois', () => {
  it('passes each distinct text once, codes without text every time, and stays silent when nothing is new', () => {
    const recu = vi.fn();
    const rappel = chaqueCodeUneFois(recu);
    rappel(['A']);
    rappel(['A']);
    rappel(['A', 'B', null]);
    rappel([]);
    expect(recu.mock.calls).toEqual([[['A']], [['B', null]]]);
  });
});

/*
 * Drives the tooltip through DOM events on a fake clock and checks what is in the document one
 * millisecond before and at each deadline. The hover, touch and Escape cases share module state in
 * the component, so the clock is drained after each test. Placement is checked apart, by calling
 * the pure `position` with plain rectangles, since no real layout is needed for it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Infobulle, position } from './Infobulle';

/**
 * Advancing inside `act` renders the state changes of the timers that fire before the next
 * assertion reads the document.
 */
const attendre = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  // Past the delay during which a next tooltip opens at once, so that no test leans on another.
  await act(() => vi.runAllTimers());
  // Restored only after the drain: the pending timeouts belong to the fake clock and would not
  // fire once it is removed.
  vi.useRealTimers();
});

function rendre(enfant = <button>x</button>, titre = 'Notifications') {
  render(<Infobulle titre={titre}>{enfant}</Infobulle>);
}

describe('Infobulle', () => {
  // The name comes from `aria-label`, which the component sets to the title only when the child
  // has none; the text "x" never names the button.
  it.each([
    ['a button without a name takes the title', <button>x</button>, 'Notifications'],
    ['a button with its own name keeps it', <button aria-label="Mon compte">x</button>, 'Mon compte'],
  ])('%s', (_cas, enfant, nom) => {
    rendre(enfant);
    expect(screen.getByRole('button', { name: nom })).toBeTruthy();
  });

  it('opens 100 ms after the pointer enters, stays while over the tooltip, leaves with its animation; the child keeps its handlers', async () => {
    const survol = vi.fn();
    const clic = vi.fn();
    rendre(<button onMouseOver={survol} onClick={clic}>x</button>);
    const bouton = screen.getByRole('button');
    fireEvent.mouseOver(bouton);
    await attendre(99);
    expect(screen.queryByRole('tooltip')).toBeNull();
    await attendre(1);
    expect(screen.getByRole('tooltip').textContent).toBe('Notifications');

    // Leaving schedules a close with a delay of 0, and entering the tooltip cancels it before the
    // clock moves, so 500 ms later it is still open.
    fireEvent.mouseLeave(bouton);
    fireEvent.mouseOver(screen.getByRole('tooltip'));
    await attendre(500);
    expect(screen.getByRole('tooltip')).toBeTruthy();
    fireEvent.mouseLeave(screen.getByRole('tooltip'));
    // The close starts at once, but the element stays for the 200 ms exit animation: present at
    // 199, gone at 200.
    await attendre(199);
    expect(screen.getByRole('tooltip')).toBeTruthy();
    await attendre(1);
    expect(screen.queryByRole('tooltip')).toBeNull();

    fireEvent.click(bouton);
    // One hover call, not two: the tooltip is a sibling of the button, so the pointer over it does
    // not reach the button's handler.
    expect([survol.mock.calls.length, clic.mock.calls.length]).toEqual([1, 1]);
  });

  it('closes on Escape', async () => {
    rendre();
    fireEvent.mouseOver(screen.getByRole('button'));
    await attendre(100);
    // Sent to `document`, where the component listens only while the tooltip is open; the 200 ms
    // that follow are the exit animation.
    fireEvent.keyDown(document, { key: 'Escape' });
    await attendre(200);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('a long press opens it larger, for 1.5 s after the finger lifts; a tap and its emulated pointer open nothing', async () => {
    rendre();
    const bouton = screen.getByRole('button');
    fireEvent.touchStart(bouton);
    expect(document.body.style.webkitUserSelect).toBe('none');
    await attendre(100);
    fireEvent.touchEnd(bouton);
    expect(document.body.style.webkitUserSelect).toBe('');
    // Ignored because the touch is still remembered; otherwise this event would replace the
    // pending close with an opening 100 ms later.
    fireEvent.mouseOver(bouton);
    await attendre(1000);
    expect(screen.queryByRole('tooltip')).toBeNull();

    // Brings the clock to 2000 ms after the finger lifted: the close ran at 1500 and the touch was
    // forgotten at 1650, so the second press starts afresh.
    await attendre(1000);
    fireEvent.touchStart(bouton);
    // A long press waits 700 ms, then the ordinary 100 ms entry delay: nothing at 799, open at
    // 800.
    await attendre(799);
    expect(screen.queryByRole('tooltip')).toBeNull();
    await attendre(1);
    const bulle = screen.getByRole('tooltip').firstElementChild as HTMLElement;
    // 14 px over a 16 px root gives 0.875rem; a hover would give 11 px.
    expect(getComputedStyle(bulle).fontSize).toBe('0.875rem');
    fireEvent.touchEnd(bouton);
    // The close fires exactly at 1500 ms, yet the tooltip is still found because its exit
    // animation has only begun.
    await attendre(1500);
    expect(screen.getByRole('tooltip')).toBeTruthy();
    await attendre(200);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('right after one closes, the next opens without waiting', async () => {
    render(
      <>
        <Infobulle titre="Notifications">
          <button>a</button>
        </Infobulle>
        <Infobulle titre="Mon compte">
          <button>b</button>
        </Infobulle>
      </>,
    );
    fireEvent.mouseOver(screen.getByRole('button', { name: 'Notifications' }));
    await attendre(100);
    fireEvent.mouseLeave(screen.getByRole('button', { name: 'Notifications' }));
    fireEvent.mouseOver(screen.getByRole('button', { name: 'Mon compte' }));
    await attendre(0);
    // The first tooltip is still playing its exit, so two are in the document and the new one is
    // looked for among them.
    expect(screen.getAllByRole('tooltip').map((t) => t.textContent)).toContain('Mon compte');
    fireEvent.mouseLeave(screen.getByRole('button', { name: 'Mon compte' }));
    // Longer than the 800 ms during which a recent close removes the delay, so the next hover
    // waits the full 100 ms again.
    await attendre(1000);
    fireEvent.mouseOver(screen.getByRole('button', { name: 'Notifications' }));
    await attendre(99);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  // Centring gives 500 + 20 - 40 = 480. At the right, 990 + 15 - 40 = 965 is capped at 1024 - 80 =
  // 944; at the left, -30 becomes 0. With a bottom of 740, 740 + 40 exceeds 768, so the box goes
  // above at 700 - 40 = 660, unless the top is 20, where -20 would leave the window.
  it.each([
    ['below, centred on the anchor', { top: 10, bottom: 50, left: 500, width: 40 }, { enHaut: false, top: 50, left: 480 }],
    ['kept inside the right edge', { top: 10, bottom: 50, left: 990, width: 30 }, { enHaut: false, top: 50, left: 944 }],
    ['kept inside the left edge', { top: 10, bottom: 50, left: 0, width: 20 }, { enHaut: false, top: 50, left: 0 }],
    ['above when there is no room below', { top: 700, bottom: 740, left: 500, width: 40 }, { enHaut: true, top: 660, left: 480 }],
    ['below when there is room on neither side', { top: 20, bottom: 740, left: 500, width: 40 }, { enHaut: false, top: 740, left: 480 }],
  ])('placed %s', (_cas, ancre, attendu) => {
    expect(position(ancre, { largeur: 80, hauteur: 40 }, { largeur: 1024, hauteur: 768 })).toEqual(attendu);
  });
});

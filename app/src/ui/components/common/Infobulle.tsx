import { cloneElement, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import { alpha, keyframes } from '@mui/material/styles';

// The standard tooltip's timings, so that both kinds behave alike across the application.
const ENTREE = 100;
const ENTREE_APPUI = 700;
const SORTIE_APPUI = 1500;
const DUREE = 200;
const FIN_APPUI = 150;
const HYSTERESIS = 800;

const apparition = keyframes`from { opacity: 0; }`;
const croissance = keyframes`from { transform: scale(0.75, 0.5625); }`;
const disparition = keyframes`to { opacity: 0; }`;
const retrecissement = keyframes`to { transform: scale(0.75, 0.5625); }`;
const COURBE = 'cubic-bezier(0.4, 0, 0.2, 1)';

// A tooltip open, or closed less than HYSTERESIS ago: the next one opens without waiting.
let recente = false;
let finRecente: ReturnType<typeof setTimeout> | undefined;

type Phase = 'fermee' | 'ouverte' | 'sortie';

interface Etat {
  phase: Phase;
  /** Opened by a long press: larger, as for a finger. */
  tactile: boolean;
}

interface PropsEnfant {
  'aria-label'?: string;
  onMouseOver?: (e: SyntheticEvent<HTMLElement>) => void;
  onMouseLeave?: (e: SyntheticEvent<HTMLElement>) => void;
  onFocus?: (e: SyntheticEvent<HTMLElement>) => void;
  onBlur?: (e: SyntheticEvent<HTMLElement>) => void;
  onTouchStart?: (e: SyntheticEvent<HTMLElement>) => void;
  onTouchEnd?: (e: SyntheticEvent<HTMLElement>) => void;
}

/**
 * When a tooltip opens and closes. Each gesture replaces the delay pending before it (one
 * `bascule` at a time: to open, to close, a long press).
 */
class Deroulement {
  ancre: HTMLElement | null = null;
  #etat: Etat = { phase: 'fermee', tactile: false };
  // After a touch, the mouse events the browser emulates do not open the tooltip.
  #appui = false;
  #selectionAvantAppui: string | null = null;
  #bascule: ReturnType<typeof setTimeout> | undefined;
  #fin: ReturnType<typeof setTimeout> | undefined;
  #finAppui: ReturnType<typeof setTimeout> | undefined;
  readonly #publier: (etat: Etat) => void;

  constructor(publier: (etat: Etat) => void) {
    this.#publier = publier;
  }

  survoler(ancre: HTMLElement): void {
    if (this.#appui) return;
    this.ancre = ancre;
    this.#basculer(recente ? 0 : ENTREE, () => this.#ouvrir());
  }

  quitter(): void {
    this.#basculer(0, () => this.#fermer());
  }

  /** The pointer over the open tooltip keeps it open, as over its anchor. */
  retenir(): void {
    if (this.#etat.phase === 'ouverte') clearTimeout(this.#bascule);
  }

  appuyer(ancre: HTMLElement): void {
    this.#appui = true;
    this.ancre = ancre;
    clearTimeout(this.#finAppui);
    this.#rendreSelection();
    // No text selection under a long press.
    this.#selectionAvantAppui = document.body.style.webkitUserSelect;
    document.body.style.webkitUserSelect = 'none';
    this.#basculer(ENTREE_APPUI, () => {
      this.#rendreSelection();
      this.#basculer(recente ? 0 : ENTREE, () => this.#ouvrir());
    });
  }

  relacher(): void {
    this.#rendreSelection();
    this.#basculer(SORTIE_APPUI, () => this.#fermer());
  }

  echapper(): void {
    clearTimeout(this.#bascule);
    this.#fermer();
  }

  arreter(): void {
    for (const t of [this.#bascule, this.#fin, this.#finAppui]) clearTimeout(t);
    this.#rendreSelection();
  }

  #basculer(ms: number, action: () => void) {
    clearTimeout(this.#bascule);
    this.#bascule = setTimeout(action, ms);
  }

  #ouvrir() {
    clearTimeout(finRecente);
    recente = true;
    clearTimeout(this.#fin);
    this.#changer({ phase: 'ouverte', tactile: this.#appui });
  }

  #fermer() {
    clearTimeout(finRecente);
    finRecente = setTimeout(() => (recente = false), HYSTERESIS);
    if (this.#etat.phase === 'ouverte') this.#changer({ ...this.#etat, phase: 'sortie' });
    clearTimeout(this.#fin);
    this.#fin = setTimeout(() => this.#changer({ ...this.#etat, phase: 'fermee' }), DUREE);
    clearTimeout(this.#finAppui);
    this.#finAppui = setTimeout(() => (this.#appui = false), FIN_APPUI);
  }

  #changer(etat: Etat) {
    if (etat.phase === this.#etat.phase && etat.tactile === this.#etat.tactile) return;
    this.#etat = etat;
    this.#publier(etat);
  }

  #rendreSelection() {
    if (this.#selectionAvantAppui === null) return;
    document.body.style.webkitUserSelect = this.#selectionAvantAppui;
    this.#selectionAvantAppui = null;
  }
}

interface Rectangle {
  top: number;
  bottom: number;
  left: number;
  width: number;
}

/**
 * Where the tooltip's box goes: below the anchor, centred and kept inside the window; above it
 * when it fits only there.
 */
export function position(ancre: Rectangle, boite: { largeur: number; hauteur: number }, fenetre: { largeur: number; hauteur: number }) {
  const enHaut = ancre.bottom + boite.hauteur > fenetre.hauteur && ancre.top - boite.hauteur >= 0;
  return {
    enHaut,
    top: enHaut ? ancre.top - boite.hauteur : ancre.bottom,
    left: Math.max(0, Math.min(ancre.left + ancre.width / 2 - boite.largeur / 2, fenetre.largeur - boite.largeur)),
  };
}

function placer(boite: HTMLElement, ancre: HTMLElement) {
  const { enHaut, top, left } = position(
    ancre.getBoundingClientRect(),
    { largeur: boite.offsetWidth, hauteur: boite.offsetHeight },
    { largeur: document.documentElement.clientWidth, hauteur: window.innerHeight },
  );
  // On whole device pixels, so that the text is as sharp as anywhere else.
  const pixels = (v: number) => `${Math.round(v * window.devicePixelRatio) / window.devicePixelRatio}px`;
  boite.dataset.placement = enHaut ? 'top' : 'bottom';
  boite.style.top = pixels(top);
  boite.style.left = pixels(left);
}

/**
 * The name of an icon button, shown on hover, keyboard focus or a long press, as the standard
 * tooltip shows it (same look, timings and keys), without its positioning engine: the first
 * screen's bar and header carry several. The child is named by the title unless it names itself.
 */
export function Infobulle({ titre, children }: { titre: string; children: ReactElement<PropsEnfant> }) {
  const [{ phase, tactile }, setEtat] = useState<Etat>({ phase: 'fermee', tactile: false });
  const [deroulement] = useState(() => new Deroulement(setEtat));
  const boite = useRef<HTMLDivElement>(null);

  useEffect(() => () => deroulement.arreter(), [deroulement]);

  useEffect(() => {
    if (phase !== 'ouverte') return undefined;
    const echap = (e: KeyboardEvent) => {
      if (e.key === 'Escape') deroulement.echapper();
    };
    document.addEventListener('keydown', echap);
    return () => document.removeEventListener('keydown', echap);
  }, [phase, deroulement]);

  useLayoutEffect(() => {
    const [b, a] = [boite.current, deroulement.ancre];
    if (phase === 'fermee' || !b || !a) return undefined;
    const replacer = () => placer(b, a);
    replacer();
    window.addEventListener('resize', replacer);
    window.addEventListener('scroll', replacer, true);
    return () => {
      window.removeEventListener('resize', replacer);
      window.removeEventListener('scroll', replacer, true);
    };
  }, [phase, tactile, deroulement]);

  const p = children.props;
  const enfant = cloneElement(children, {
    'aria-label': p['aria-label'] ?? titre,
    onMouseOver: (e) => {
      p.onMouseOver?.(e);
      deroulement.survoler(e.currentTarget);
    },
    onMouseLeave: (e) => {
      p.onMouseLeave?.(e);
      deroulement.quitter();
    },
    onFocus: (e) => {
      p.onFocus?.(e);
      if (e.currentTarget.matches(':focus-visible')) deroulement.survoler(e.currentTarget);
    },
    onBlur: (e) => {
      p.onBlur?.(e);
      deroulement.quitter();
    },
    onTouchStart: (e) => {
      p.onTouchStart?.(e);
      deroulement.appuyer(e.currentTarget);
    },
    onTouchEnd: (e) => {
      p.onTouchEnd?.(e);
      deroulement.relacher();
    },
  });

  const marge = tactile ? '24px' : '14px';
  return (
    <>
      {enfant}
      {phase !== 'fermee' &&
        createPortal(
          <Box
            ref={boite}
            role="tooltip"
            onMouseOver={() => deroulement.retenir()}
            onMouseLeave={() => deroulement.quitter()}
            sx={(t) => ({
              position: 'fixed',
              top: 0,
              left: 0,
              zIndex: t.zIndex.tooltip,
              pointerEvents: phase === 'ouverte' ? 'auto' : 'none',
              '& > div': { margin: '2px', marginTop: marge, transformOrigin: 'center top' },
              '&[data-placement="top"] > div': { margin: '2px', marginBottom: marge, transformOrigin: 'center bottom' },
            })}
          >
            <Box
              sx={(t) => ({
                backgroundColor: alpha(t.palette.grey[700], 0.92),
                borderRadius: `${t.shape.borderRadius}px`,
                color: t.palette.common.white,
                fontFamily: t.typography.fontFamily,
                padding: tactile ? '8px 16px' : '4px 8px',
                fontSize: t.typography.pxToRem(tactile ? 14 : 11),
                lineHeight: tactile ? `${Math.round((16 / 14) * 1e5) / 1e5}em` : undefined,
                maxWidth: 300,
                wordWrap: 'break-word',
                fontWeight: tactile ? t.typography.fontWeightRegular : t.typography.fontWeightMedium,
                animation:
                  phase === 'ouverte'
                    ? `${apparition} ${DUREE}ms ${COURBE}, ${croissance} ${DUREE * 0.666}ms ${COURBE}`
                    : `${disparition} ${DUREE}ms ${COURBE} forwards, ${retrecissement} ${DUREE * 0.666}ms ${COURBE} ${DUREE * 0.333}ms forwards`,
              })}
            >
              {titre}
            </Box>
          </Box>,
          document.body,
        )}
    </>
  );
}

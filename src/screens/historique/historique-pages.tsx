import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { prefersReducedMotion } from '../../theme/reduced-motion';
import { afterNextPaint } from '../../platform/next-task';

interface PagesGlissantesProps {
  /** The page shown, kept in step with the tab bar. */
  index: number;
  /** The user brought another page into view by swiping or dragging. */
  onIndex: (index: number) => void;
  /** One element per page; `id` and `labelledBy` tie each page to its tab. */
  pages: ReadonlyArray<{ id: string; labelledBy: string; contenu: ReactNode }>;
}

/** How far a mouse drag must go, as a share of the width, to turn the page. */
const SEUIL_GLISSEMENT = 0.2;
/** Below this a press is a click, not a drag. */
const SEUIL_DEPLACEMENT_PX = 6;
/** Without a `scrollend` event, the scrolling is over once no scroll came for this long. */
const FIN_DEFILEMENT_MS = 150;

/** A page slides into view, unless the device asks for less motion: then it is there at once. */
const glissement = (): ScrollBehavior => (prefersReducedMotion() ? 'instant' : 'smooth');

const pageVisible = (element: HTMLElement) =>
  element.clientWidth > 0 ? Math.round(element.scrollLeft / element.clientWidth) : 0;

/**
 * Pages side by side in a row that scrolls sideways and snaps to one page: a finger swipe or a
 * trackpad gesture turns the page natively, and a mouse drag does the same here. Whatever turned it,
 * the page in view is reported once the scrolling stops, so that the tab bar follows.
 */
export function PagesGlissantes({ index, onIndex, pages }: PagesGlissantesProps) {
  const rangee = useRef<HTMLDivElement>(null);
  const dejaPlace = useRef(false);
  /** The page that a tab sent the row gliding to, until the row is there or a hand takes over. */
  const cibleDuTab = useRef<number | undefined>(undefined);
  const rapporter = useRef(onIndex);
  useEffect(() => {
    rapporter.current = onIndex;
  });

  // A month's archive is heavy (a chart, hundreds of incidents, thousands of log rows): the page in
  // view is drawn first, the two others once it has been painted, or as soon as one of them is asked
  // for, so that opening the archive costs the page in view only.
  const [toutesDessinees, setToutesDessinees] = useState(false);
  const indexInitial = useRef(index);
  useEffect(() => {
    if (toutesDessinees) return;
    if (index !== indexInitial.current) {
      setToutesDessinees(true);
      return;
    }
    return afterNextPaint(() => setToutesDessinees(true));
  }, [index, toutesDessinees]);

  // A page chosen by a tab comes into view; the first placement, when the row appears, is instant.
  useLayoutEffect(() => {
    const element = rangee.current;
    if (!element) return;
    const left = index * element.clientWidth;
    if (Math.abs(element.scrollLeft - left) >= 1) {
      const behavior = dejaPlace.current ? glissement() : 'instant';
      cibleDuTab.current = behavior === 'smooth' ? index : undefined;
      element.scrollTo({ left, behavior });
    }
    dejaPlace.current = true;
  }, [index]);

  useEffect(() => {
    const element = rangee.current;
    if (!element) return;
    let attente: ReturnType<typeof setTimeout> | undefined;
    let glisse: { x: number; depart: number; page: number; actif: boolean; pointeur: number } | undefined;

    const arrete = () => {
      clearTimeout(attente);
      if (glisse) return;
      const cible = cibleDuTab.current;
      if (cible !== undefined) {
        // A glide that a tab started, or one it cut short for the next tab (keys pressed in a
        // row), reports nothing on its way: the page it passes is not the one chosen.
        if (Math.abs(element.scrollLeft - cible * element.clientWidth) >= 1) return;
        cibleDuTab.current = undefined;
      }
      rapporter.current(pageVisible(element));
    };
    // A finger, a wheel or the mouse takes the row from a tab's glide: its scrolling counts again.
    const mainReprise = () => {
      cibleDuTab.current = undefined;
    };
    const onScroll = () => {
      clearTimeout(attente);
      attente = setTimeout(arrete, FIN_DEFILEMENT_MS);
    };

    // Mice have no native sideways swipe: a drag moves the row by hand, then it settles on a page.
    const onPointerDown = (event: PointerEvent) => {
      mainReprise();
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      glisse = {
        x: event.clientX,
        depart: element.scrollLeft,
        page: pageVisible(element),
        actif: false,
        pointeur: event.pointerId,
      };
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!glisse || event.pointerId !== glisse.pointeur) return;
      const dx = event.clientX - glisse.x;
      if (!glisse.actif) {
        if (Math.abs(dx) < SEUIL_DEPLACEMENT_PX) return;
        glisse.actif = true;
        element.setPointerCapture(event.pointerId);
        element.style.scrollSnapType = 'none';
        element.style.userSelect = 'none';
      }
      element.scrollLeft = glisse.depart - dx;
    };
    const onPointerUp = (event: PointerEvent) => {
      if (!glisse || event.pointerId !== glisse.pointeur) return;
      const { actif, page, x } = glisse;
      glisse = undefined;
      if (!actif) return;
      const dx = event.clientX - x;
      const pas = Math.abs(dx) < element.clientWidth * SEUIL_GLISSEMENT ? 0 : dx < 0 ? 1 : -1;
      const cible = Math.min(pages.length - 1, Math.max(0, page + pas));
      element.style.scrollSnapType = '';
      element.style.userSelect = '';
      element.scrollTo({ left: cible * element.clientWidth, behavior: glissement() });
      rapporter.current(cible);
      // The release of a drag is not a click on whatever lies under the pointer.
      element.addEventListener('click', bloqueClic, { capture: true, once: true });
      setTimeout(() => element.removeEventListener('click', bloqueClic, { capture: true }), 0);
    };
    const bloqueClic = (event: MouseEvent) => event.stopPropagation();

    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', arrete);
    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('pointermove', onPointerMove);
    element.addEventListener('pointerup', onPointerUp);
    element.addEventListener('pointercancel', onPointerUp);
    element.addEventListener('touchstart', mainReprise, { passive: true });
    element.addEventListener('wheel', mainReprise, { passive: true });
    return () => {
      clearTimeout(attente);
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', arrete);
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('pointermove', onPointerMove);
      element.removeEventListener('pointerup', onPointerUp);
      element.removeEventListener('pointercancel', onPointerUp);
      element.removeEventListener('touchstart', mainReprise);
      element.removeEventListener('wheel', mainReprise);
    };
  }, [pages.length]);

  return (
    <Box
      ref={rangee}
      data-pages="historique"
      sx={{
        height: '100%',
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {pages.map((page, position) => (
        <Box
          key={page.id}
          id={page.id}
          role="tabpanel"
          aria-labelledby={page.labelledBy}
          // The pages out of view are out of reach too: neither read nor reached with the Tab key.
          // The page in view takes the focus itself, so that a keyboard can scroll it.
          inert={position !== index}
          tabIndex={position === index ? 0 : -1}
          sx={{
            flex: '0 0 100%',
            width: '100%',
            height: '100%',
            minWidth: 0,
            overflowY: 'auto',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
          }}
        >
          {toutesDessinees || position === index ? page.contenu : null}
        </Box>
      ))}
    </Box>
  );
}

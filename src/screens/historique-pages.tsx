import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface PagesGlissantesProps {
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
  const rapporter = useRef(onIndex);
  useEffect(() => {
    rapporter.current = onIndex;
  });

  // A page chosen by a tab comes into view; the first placement, when the row appears, is instant.
  useLayoutEffect(() => {
    const element = rangee.current;
    if (!element) return;
    const left = index * element.clientWidth;
    if (Math.abs(element.scrollLeft - left) >= 1) {
      element.scrollTo({ left, behavior: dejaPlace.current ? 'smooth' : 'instant' });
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
      if (!glisse) rapporter.current(pageVisible(element));
    };
    const onScroll = () => {
      clearTimeout(attente);
      attente = setTimeout(arrete, FIN_DEFILEMENT_MS);
    };

    // Mice have no native sideways swipe: a drag moves the row by hand, then it settles on a page.
    const onPointerDown = (event: PointerEvent) => {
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
      element.scrollTo({ left: cible * element.clientWidth, behavior: 'smooth' });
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
    return () => {
      clearTimeout(attente);
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', arrete);
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('pointermove', onPointerMove);
      element.removeEventListener('pointerup', onPointerUp);
      element.removeEventListener('pointercancel', onPointerUp);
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
          aria-hidden={position !== index}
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
          {page.contenu}
        </Box>
      ))}
    </Box>
  );
}

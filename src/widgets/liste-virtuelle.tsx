import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import './liste-virtuelle.css';

interface ListeVirtuelleProps {
  nombre: number;
  /** The usual height of a row with its gap, before it is measured. */
  hauteurEstimee: number;
  /** The space under each row. */
  ecart: number;
  /** What a screen reader announces for the list. */
  libelle: string;
  ligne: (index: number) => ReactNode;
}

const MARGE = 16;

/**
 * A scrolling list that draws only the rows near the visible part: a month's log may hold ten
 * thousand of them, which the page would take seconds to lay out all at once. It still reads as one
 * list of its full length to a screen reader (each row says where it stands and out of how many).
 */
export function ListeVirtuelle({ nombre, hauteurEstimee, ecart, libelle, ligne }: ListeVirtuelleProps) {
  const defilement = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows are drawn from its measures on every render
  const virtualiseur = useVirtualizer({
    count: nombre,
    getScrollElement: () => defilement.current,
    estimateSize: () => hauteurEstimee,
    // A jump of the scroll bar mounts every row it lands on; rows drawn ahead of it beyond a couple
    // only add to that task.
    overscan: 2,
    // A row's size comes from its observation after layout, never from a layout forced as it mounts:
    // a jump across the log mounts a screenful of rows at once, and measuring each one as it arrived
    // laid the page out again for every row. Until then it keeps the size it had, or the estimate.
    measureElement: (element, entry, instance) => {
      const taille = entry?.borderBoxSize?.[0]?.blockSize;
      if (taille !== undefined) return taille;
      if (entry) return element.getBoundingClientRect().height;
      return instance.measurementsCache[instance.indexFromElement(element)]?.size ?? hauteurEstimee;
    },
    paddingStart: MARGE,
    paddingEnd: MARGE,
  });

  return (
    <div ref={defilement} className="liste-virtuelle">
      <div
        role="list"
        aria-label={libelle}
        className="liste-virtuelle__liste"
        style={{ height: virtualiseur.getTotalSize() }}
      >
        {virtualiseur.getVirtualItems().map((item) => (
          <div
            key={item.key}
            className="liste-virtuelle__ligne"
            role="listitem"
            aria-setsize={nombre}
            aria-posinset={item.index + 1}
            data-index={item.index}
            ref={virtualiseur.measureElement}
            style={{ paddingBottom: ecart, transform: `translateY(${item.start}px)` }}
          >
            {ligne(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}

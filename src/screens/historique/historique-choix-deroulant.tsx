import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent, MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import './historique-choix-deroulant.css';

/** One line of the list: what is reported when picked, and what is shown. */
export interface OptionDeroulante {
  valeur: string;
  texte: string;
}

interface ChoixDeroulantProps {
  /** The accessible name of the pill and of its list. */
  libelle: string;
  options: readonly OptionDeroulante[];
  /** The option shown in the pill; none is shown when it is not among the options. */
  valeur: string;
  /** Every pick, the option already shown included. */
  onChoix: (valeur: string) => void;
  /** The pill's own width rule, beside the frame they share. */
  className?: string;
}

/** Room kept between the open list and the window's edges, as the toolkit's menus keep. */
const MARGE = 16;

/** Where the focus goes for a key pressed in the list, or nothing for a key the list leaves alone. */
export function optionVisee(touche: string, actuelle: number, textes: readonly string[]): number | undefined {
  const n = textes.length;
  switch (touche) {
    case 'ArrowDown':
      return (actuelle + 1) % n;
    case 'ArrowUp':
      return (actuelle - 1 + n) % n;
    case 'Home':
      return 0;
    case 'End':
      return n - 1;
  }
  // A letter goes to the next option that starts with it, from the one after the focus on.
  if (touche.length !== 1 || touche === ' ') return undefined;
  const lettre = touche.toLocaleLowerCase('fr');
  for (let pas = 1; pas <= n; pas++) {
    const i = (actuelle + pas) % n;
    if (textes[i].toLocaleLowerCase('fr').startsWith(lettre)) return i;
  }
  return undefined;
}

/**
 * A pill that opens a list to pick one option from: a combobox and its listbox, drawn by plain
 * elements and one style sheet. It stands in for the toolkit's select, whose tap on an option (its
 * pointer, focus and click handlers, the menu and the select drawn again, the focus going back) was
 * the longest task of choosing a month on a slow phone; it looks the same, open or closed.
 */
export function ChoixDeroulant({ libelle, options, valeur, onChoix, className }: ChoixDeroulantProps) {
  const [ouvert, setOuvert] = useState(false);
  // The keyboard's focus is marked only when the keyboard moves it, as the toolkit's menus do.
  const [auClavier, setAuClavier] = useState(false);
  const champ = useRef<HTMLDivElement>(null);
  const liste = useRef<HTMLUListElement>(null);
  const idListe = useId();
  const choisie = options.findIndex((o) => o.valeur === valeur);

  const ouvrir = (clavier: boolean) => {
    if (options.length === 0) return;
    setAuClavier(clavier);
    setOuvert(true);
  };
  const fermer = useCallback(() => {
    setOuvert(false);
    champ.current?.focus();
  }, []);
  const choisir = (i: number) => {
    fermer();
    onChoix(options[i].valeur);
  };

  const placer = useCallback(() => {
    const ancre = champ.current;
    const ul = liste.current;
    if (!ancre || !ul) return;
    const r = ancre.getBoundingClientRect();
    ul.style.minWidth = `${r.width}px`;
    // Centred under the pill, as the toolkit places a select's menu, and kept inside the window.
    const top = Math.min(r.bottom, innerHeight - MARGE - ul.offsetHeight);
    const left = Math.min(r.left + r.width / 2 - ul.offsetWidth / 2, innerWidth - MARGE - ul.offsetWidth);
    ul.style.top = `${Math.round(Math.max(MARGE, top))}px`;
    ul.style.left = `${Math.round(Math.max(MARGE, left))}px`;
  }, []);

  useLayoutEffect(() => {
    if (!ouvert) return;
    placer();
    const li = liste.current?.children[Math.max(0, choisie)];
    (li as HTMLElement | undefined)?.focus();
    // Only on opening: the focus is the user's to move after that.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ouvert]);
  useEffect(() => {
    if (!ouvert) return;
    addEventListener('resize', placer);
    return () => removeEventListener('resize', placer);
  }, [ouvert, placer]);

  const surTouchePilule = (event: KeyboardEvent<HTMLDivElement>) => {
    if (['Enter', ' ', 'ArrowDown', 'ArrowUp'].includes(event.key)) {
      event.preventDefault();
      ouvrir(true);
    }
  };
  const surPressionPilule = (event: MouseEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    // Opened on the press, not the release, as the toolkit's select; the press would take the focus.
    event.preventDefault();
    champ.current?.focus();
    ouvrir(false);
  };
  const surToucheListe = (event: KeyboardEvent<HTMLUListElement>) => {
    const items = [...(liste.current?.children ?? [])];
    const actuelle = items.indexOf(document.activeElement as Element);
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      fermer();
      return;
    }
    if ((event.key === 'Enter' || event.key === ' ') && actuelle >= 0) {
      event.preventDefault();
      choisir(actuelle);
      return;
    }
    const visee = optionVisee(
      event.key,
      actuelle,
      options.map((o) => o.texte),
    );
    if (visee === undefined) return;
    event.preventDefault();
    setAuClavier(true);
    (items[visee] as HTMLElement).focus();
  };

  return (
    <div className={className ? `choix-pilule ${className}` : 'choix-pilule'}>
      <div className="choix-cadre">
        <div
          ref={champ}
          role="combobox"
          tabIndex={0}
          aria-label={libelle}
          aria-haspopup="listbox"
          aria-expanded={ouvert}
          aria-controls={ouvert ? idListe : undefined}
          className="choix-valeur"
          onMouseDown={surPressionPilule}
          onKeyDown={surTouchePilule}
        >
          {/* An empty pill keeps its height. */}
          {choisie >= 0 ? options[choisie].texte : '\u200b'}
        </div>
        <svg
          className={ouvert ? 'choix-fleche choix-fleche-ouverte' : 'choix-fleche'}
          viewBox="0 0 24 24"
          aria-hidden="true"
          focusable="false"
        >
          <path d="M7 10l5 5 5-5z" />
        </svg>
      </div>
      {ouvert &&
        createPortal(
          <div className="choix-calque">
            <div className="choix-fond" aria-hidden="true" onClick={fermer} />
            <ul
              ref={liste}
              id={idListe}
              role="listbox"
              aria-label={libelle}
              tabIndex={-1}
              className={auClavier ? 'choix-liste choix-au-clavier' : 'choix-liste'}
              onKeyDown={surToucheListe}
            >
              {options.map((o, i) => (
                <li
                  key={`${i}-${o.valeur}`}
                  role="option"
                  aria-selected={i === choisie}
                  tabIndex={i === Math.max(0, choisie) ? 0 : -1}
                  className="choix-option"
                  onClick={() => choisir(i)}
                >
                  {o.texte}
                </li>
              ))}
            </ul>
          </div>,
          document.body,
        )}
    </div>
  );
}

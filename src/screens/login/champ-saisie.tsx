import { useEffect, useState, type ChangeEvent, type ReactNode, type RefObject } from 'react';

/** The small turning circle that stands for a request under way. */
export function Indicateur() {
  return (
    <span className="indicateur" role="progressbar" aria-label="Connexion en cours">
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle cx="44" cy="44" r="19.5" fill="none" strokeWidth="5" />
      </svg>
    </span>
  );
}

export interface ChampSaisieProps {
  id: string;
  libelle: string;
  icone: ReactNode;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  inputRef: RefObject<HTMLInputElement | null>;
  type?: string;
  autoComplete: string;
  /** What the field shows at its end, after the text. */
  fin?: ReactNode;
}

/** The animation that the style sheet starts on a field that the browser filled by itself. */
const ANIMATION_REMPLISSAGE_AUTO = 'champ-remplissage-auto';

/** A single-line field with its icon in front and its label inside until it has focus or content. */
export function ChampSaisie({
  id,
  libelle,
  icone,
  value,
  onChange,
  inputRef: saisie,
  type = 'text',
  autoComplete,
  fin,
}: ChampSaisieProps) {
  const [focus, setFocus] = useState(false);
  // A field drawn by the page may hold the focus before the screen comes alive.
  useEffect(() => setFocus(document.activeElement === saisie.current), [saisie]);
  // A browser that fills a saved password shows it before telling the page: the label moves anyway.
  const [rempliParLeNavigateur, setRempliParLeNavigateur] = useState(false);
  const flottant = focus || value !== '' || rempliParLeNavigateur;
  const cadre = ['champ__cadre', focus && 'champ__cadre--focus', fin !== undefined && 'champ__cadre--fin'];
  return (
    <div className={flottant ? 'champ champ--flottant' : 'champ'}>
      <label className="champ__libelle" htmlFor={id}>
        {libelle}
      </label>
      <div
        className={cadre.filter(Boolean).join(' ')}
        // A tap on the field's own padding puts the caret in it, as on the text itself.
        onClick={(event) => {
          if (event.target === event.currentTarget) saisie.current?.focus();
        }}
      >
        <div className="champ__debut">{icone}</div>
        <input
          ref={saisie}
          id={id}
          className="champ__saisie"
          type={type}
          value={value}
          onChange={onChange}
          autoComplete={autoComplete}
          autoCapitalize="none"
          spellCheck="false"
          onFocus={() => setFocus(true)}
          onBlur={() => setFocus(false)}
          onAnimationStart={(event) =>
            setRempliParLeNavigateur(event.animationName === ANIMATION_REMPLISSAGE_AUTO)
          }
        />
        {fin !== undefined && <div className="champ__fin">{fin}</div>}
        <fieldset aria-hidden="true" className="champ__contour">
          <legend className="champ__encoche">
            <span>{libelle}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}

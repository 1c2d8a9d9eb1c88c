import type { KeyboardEvent } from 'react';
import Slider from '@mui/material/Slider';
import { alpha } from '@mui/material/styles';

/**
 * The toolkit's slider always snaps to a step. One this fine leaves a drag where the finger is, to
 * within far less than anything a threshold can mean, while keeping the toolkit's own arithmetic.
 */
const PAS_CONTINU = 1e-12;
/** What the arrow keys and the page keys move by, since a continuous step is too fine for a key. */
const PAS_CLAVIER = 0.1;
const PAS_PAGE = 1;

interface CurseurContinuProps {
  /** The slider's accessible name. */
  libelle: string;
  valeur: number;
  min: number;
  max: number;
  couleur: string;
  /** The value as the screen writes it beside the slider, for assistive technologies. */
  texteValeur: (valeur: number) => string;
  /** Every movement, with the exact position. */
  onChange: (valeur: number) => void;
  /** The user let go (or a key moved it), with the slider's own value. */
  onRelache: (valeur: number) => void;
}

const borne = (valeur: number, min: number, max: number) => Math.min(max, Math.max(min, valeur));

/**
 * A slider without steps. A value outside its range puts the thumb at the nearest end; the first
 * movement then gives the value the slider shows.
 */
export function CurseurContinu({
  libelle,
  valeur,
  min,
  max,
  couleur,
  texteValeur,
  onChange,
  onRelache,
}: CurseurContinuProps) {
  const montre = borne(valeur, min, max);

  // Arrows by tenths, page keys by degrees; Home and End stay the toolkit's.
  const onKeyDownCapture = (event: KeyboardEvent) => {
    const sens = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1, PageUp: 1, PageDown: -1 }[
      event.key
    ];
    if (sens === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    const pas = event.key.startsWith('Page') || event.shiftKey ? PAS_PAGE : PAS_CLAVIER;
    // To the next mark of the key's grid in the key's direction, from wherever a drag left it.
    const position = montre / pas;
    const marque = sens > 0 ? Math.floor(position + 1e-9) + 1 : Math.ceil(position - 1e-9) - 1;
    const nouvelle = borne(Number((marque * pas).toFixed(1)), min, max);
    if (nouvelle !== valeur) onChange(nouvelle);
    onRelache(nouvelle);
  };

  return (
    <Slider
      aria-label={libelle}
      value={montre}
      min={min}
      max={max}
      step={PAS_CONTINU}
      getAriaValueText={() => texteValeur(valeur)}
      onChange={(_event, nouvelle) => onChange(nouvelle)}
      onChangeCommitted={(_event, nouvelle) => onRelache(nouvelle)}
      onKeyDownCapture={onKeyDownCapture}
      sx={{
        color: couleur,
        '& .MuiSlider-rail': { backgroundColor: alpha(couleur, 0.3), opacity: 1 },
      }}
    />
  );
}

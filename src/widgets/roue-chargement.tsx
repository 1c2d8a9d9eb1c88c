import './roue-chargement.css';

/**
 * The toolkit's indeterminate circle of 40 pixels in the accent colour, as plain elements: it is the
 * first thing a tab draws, before the toolkit's code may even have arrived.
 */
export function RoueChargement() {
  return (
    <span className="roue-chargement" role="progressbar" aria-label="Chargement">
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}

/** The spinner centred in the whole of a tab, while its first load is pending. */
export function RoueChargementCentree() {
  return (
    <div className="roue-chargement-centree">
      <RoueChargement />
    </div>
  );
}

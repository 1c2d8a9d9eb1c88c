import { useCallback, useState } from 'react';
import { useNavigation } from '../../navigation';
import { PreferenceStore } from '../../platform/preference-store';
import { PREFERENCE_KEYS } from '../../platform/storage-keys';
import { RoueChargementCentree } from '../../widgets/roue-chargement';
import { SvgIcon } from '../../widgets/svg-icons';
import { useShownFlag } from '../use-shown-flag';
import type { DemandeOnglet, OngletId, RucheDemandee } from './onglet-navigation';
import { ONGLETS, PRECHARGEMENTS } from './onglets';
import { useMountInNextTask } from './use-mount-in-next-task';
import './home-screen.css';

interface HomeState {
  /** The selected tab, 0 to 4. */
  _ongletCourant: number;
  /** The hive that the request for the current tab named: handed to that tab's screen alone. */
  _rucheDemandee: RucheDemandee | undefined;
  /** Counts the requests that named a hive, so that asking again for the tab shown opens it anew. */
  _demande: number;
}

const HOME_STATE_INITIAL: HomeState = { _ongletCourant: 0, _rucheDemandee: undefined, _demande: 0 };

/** Keeps the very same state for the tab already selected, so that nothing redraws or reloads. */
function changerOnglet(state: HomeState, index: number): HomeState {
  return state._ongletCourant === index
    ? state
    : { ...state, _ongletCourant: index, _rucheDemandee: undefined };
}

/** A request naming a hive opens its tab afresh on that hive, even when the tab is the one shown. */
function ouvrirSur(state: HomeState, index: number, ruche: RucheDemandee): HomeState {
  return { _ongletCourant: index, _rucheDemandee: ruche, _demande: state._demande + 1 };
}

/** How long each part's code may wait for an idle moment before it is fetched all the same. */
const ATTENTE_MAX_MS = 5000;

const auRepos = (tache: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(tache, { timeout: ATTENTE_MAX_MS })
    : setTimeout(tache, 0);

let prechargement = false;

/**
 * The other tabs' code, fetched once the dashboard's first answer is on screen, never while the
 * sign-in or the first answer shares the line: one part per idle moment, each after the one before
 * has arrived, so that evaluating them and taking in their style sheets stays in short tasks
 * between the dashboard's own.
 */
function prechargerAuRepos(): void {
  if (prechargement) return;
  prechargement = true;
  const suivant = (index: number) => {
    const precharger = PRECHARGEMENTS[index];
    if (!precharger) return;
    auRepos(() => {
      void precharger()
        .catch(() => {})
        .then(() => suivant(index + 1));
    });
  };
  suivant(0);
}

/** Each tab's place in the bar, by its name. */
const PLACE_ONGLET = Object.fromEntries(ONGLETS.map(({ id }, index) => [id, index])) as Record<
  OngletId,
  number
>;

export function HomeScreen() {
  const navigation = useNavigation();
  const [state, setState] = useState<HomeState>(HOME_STATE_INITIAL);
  const shown = useShownFlag();
  const cleOnglet = `${state._ongletCourant}-${state._demande}`;
  const ecranMonte = useMountInNextTask(cleOnglet);

  const _changerOnglet = useCallback((index: number) => setState((s) => changerOnglet(s, index)), []);
  const naviguer = useCallback(
    ({ onglet, ruche }: DemandeOnglet) =>
      ruche === undefined
        ? _changerOnglet(PLACE_ONGLET[onglet])
        : setState((s) => ouvrirSur(s, PLACE_ONGLET[onglet], ruche)),
    [_changerOnglet],
  );

  // A removal that fails stops the logout there: the home screen stays and nothing is shown.
  const _deconnexion = async () => {
    const preferences = await PreferenceStore.open();
    await preferences.remove(PREFERENCE_KEYS.idAdmin);
    if (shown.current) navigation.clearAndShow(navigation.ecrans.connexion());
  };

  return (
    <div data-screen="home" className="accueil">
      <div className="accueil__corps">
        <header className="accueil__en-tete">
          <SvgIcon name="hexagonOutlined" />
          <h1 className="accueil__titre">VALSENTA</h1>
          <button
            type="button"
            className="accueil__deconnexion"
            aria-label="Déconnexion"
            onClick={() => void _deconnexion()}
          >
            <SvgIcon name="logout" />
          </button>
        </header>
        <main className="accueil__contenu">
          {/* Keyed by index and request: another tab, or a tab asked for again on a hive, discards
              this one with its state and timers in the tap's task. Until its own screen mounts, the
              new tab shows the spinner that its screen shows first. */}
          <div key={cleOnglet} className="accueil__onglet">
            {ecranMonte ? (
              ONGLETS[state._ongletCourant]?.ecran({
                onChangerOnglet: naviguer,
                ruche: state._rucheDemandee,
                onPremierAffichage: prechargerAuRepos,
              })
            ) : (
              <RoueChargementCentree />
            )}
          </div>
        </main>
      </div>
      <nav aria-label="Onglets" className="barre-onglets">
        <div className="barre-onglets__rangee">
          {ONGLETS.map(({ id, libelle, icone }, index) => (
            <button
              key={id}
              type="button"
              className="barre-onglets__onglet"
              aria-current={index === state._ongletCourant ? 'page' : undefined}
              onClick={() => _changerOnglet(index)}
            >
              <SvgIcon name={icone} />
              <span className="barre-onglets__libelle">{libelle}</span>
              <span className="barre-onglets__ondulation" />
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}

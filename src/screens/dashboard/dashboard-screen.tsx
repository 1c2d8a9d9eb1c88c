import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Session } from '../../models/session';
import { ApiService } from '../../services/api-service';
import { AppPalette } from '../../theme/app-palette';
import { CyberCard } from '../../widgets/cyber-card';
import { StatMini } from '../../widgets/stat-mini';
import { BoutonAjouter } from './dashboard-ajout';
import {
  appliquerIssueDashboard,
  DASHBOARD_STATE_INITIAL,
  texteAlertes,
  texteMesure,
  vueRuche,
  type _DashboardScreenState,
  type VueRuche,
} from './dashboard-state';
import type { NaviguerOnglet, RucheDemandee } from '../home/onglet-navigation';
import { texteHorsConnexion } from '../derniere-reponse';
import { LigneHorsConnexion } from '../../widgets/ligne-hors-connexion';
import { LignePartage } from '../../widgets/ligne-partage';
import { LigneFraicheur } from '../../widgets/ligne-fraicheur';
import { MarqueMiellee } from '../../widgets/ligne-bilan';
import { usePeriodicLoad } from '../use-periodic-load';
import { afterNextPaint, inNextTask } from '../../platform/next-task';
import { SvgIcon } from '../../widgets/svg-icons';
import { RoueChargementCentree } from '../../widgets/roue-chargement';
import './dashboard-screen.css';

const tacheSuivante = () => new Promise<void>((done) => inNextTask(done));

interface DashboardScreenProps {
  /** Shows another tab of the home screen (the monitoring tab). */
  onChangerOnglet: NaviguerOnglet;
  /** Called once, after the first answer's drawing has been painted. */
  onPremierAffichage?: () => void;
}

/*
 * Every 5 seconds the whole record comes again, mostly with the same values. The parts below are
 * memoised on the texts they show, so a reload that brings nothing new leaves every DOM node as it
 * was, and one that does changes only the texts that moved; the scroll position stays put.
 */

export function DashboardScreen({ onChangerOnglet, onPremierAffichage }: DashboardScreenProps) {
  const [state, setState] = useState<_DashboardScreenState>(DASHBOARD_STATE_INITIAL);
  usePremierAffichage(!state._isLoading, onPremierAffichage);

  // The cards share one handler that never changes, so a new callback from above redraws nothing.
  const changerOnglet = useRef(onChangerOnglet);
  useEffect(() => {
    changerOnglet.current = onChangerOnglet;
  });
  const analyser = useCallback(
    (ruche: RucheDemandee) => changerOnglet.current({ onglet: 'monitoring', ruche }),
    [],
  );

  const _chargerDonnees = useCallback(async (isShown: () => boolean) => {
    // Read at every load: a sign-in elsewhere in this process counts from the next tick.
    const idAdmin = Session.instance.user?.idAdmin ?? 0n;
    const issue = await ApiService.outcome(ApiService.getDashboard(idAdmin));
    // Decoding two hundred hives and drawing them are each a good part of a long task on a slow
    // phone: the drawing starts in a task of its own.
    await tacheSuivante();
    if (!isShown()) return;
    setState((s) => appliquerIssueDashboard(s, issue, Date.now()));
  }, []);
  usePeriodicLoad(_chargerDonnees);

  return (
    <div data-screen="dashboard" className="dashboard">
      {state._isLoading ? (
        <RoueChargementCentree />
      ) : (
        <div className="dashboard__colonne">
          {/* The bottom room lets the last card scroll clear of the floating button. */}
          <div className="dashboard__contenu">
            <EnTete alertes={texteAlertes(state._alertes)} />
            <LigneHorsConnexion texte={texteHorsConnexion(state)} />
            <BlocMeteo
              temp={texteMesure(state._meteo, 'temp')}
              humidite={texteMesure(state._meteo, 'humidite')}
            />
            {state._ruches.length > 0 && (
              <ListeRuches
                ruches={state._ruches}
                maintenant={state._horsConnexion ? undefined : state._derniereReponse}
                onAnalyse={analyser}
              />
            )}
          </div>
        </div>
      )}
      <BoutonAjouter />
    </div>
  );
}

/**
 * Tells, once, that the first answer has been painted: what the home screen held back so as not to
 * share the line or the thread with it (the other tabs' code) may now come.
 */
function usePremierAffichage(affiche: boolean, onPremierAffichage: (() => void) | undefined): void {
  const rappel = useRef(onPremierAffichage);
  useEffect(() => {
    rappel.current = onPremierAffichage;
  });
  const dit = useRef(false);
  useEffect(() => {
    if (!affiche || dit.current) return;
    return afterNextPaint(() => {
      dit.current = true;
      rappel.current?.();
    });
  }, [affiche]);
}

// A reload that moves one reading redraws that one value, not the card around it nor its neighbours.
const StatMiniFigee = memo(StatMini);

const EnTete = memo(function EnTete({ alertes }: { alertes: string | undefined }) {
  return (
    <div className="dashboard-en-tete">
      <h2 className="dashboard-en-tete__titre">TABLEAU DE BORD</h2>
      {alertes !== undefined && (
        <span data-badge="alertes" className="dashboard-en-tete__badge">
          {alertes}
        </span>
      )}
    </div>
  );
});

const BlocMeteo = memo(function BlocMeteo({ temp, humidite }: { temp: string; humidite: string }) {
  return (
    <div data-bloc="meteo" className="bloc-meteo">
      <span className="bloc-meteo__soleil">
        <SvgIcon name="wbSunny" />
      </span>
      <StatMiniFigee libelle="MÉTÉO" valeur={`${temp}°C`} couleur={AppPalette.accent} />
      <StatMiniFigee libelle="HUMID. EXT" valeur={`${humidite}%`} couleur={AppPalette.accent} />
    </div>
  );
});

/** Cards drawn in the first task of a new list: what a phone shows under the header and the weather. */
const PREMIERES_CARTES = 4;
/** At most this long per slice of cards on the device at hand, so that a frame and a tap get through between two. */
const TRANCHE_MS = 12;
const CARTES_PAR_TACHE_MIN = 3;
const CARTES_PAR_TACHE_MAX = 40;

interface Dessin<T> {
  cible: readonly T[];
  base: readonly T[];
  avance: number;
  /** The size of the slice last drawn, which the next list's first slice takes. */
  parTache: number;
}

/**
 * The list as it is drawn: a new list takes its place a slice of entries at a time, the top first,
 * one task after the other, so that a reload moving every reading of two hundred hives, or the first
 * answer's two hundred cards, is drawn in short tasks between which a tap or a scroll gets through,
 * rather than in one long one. A list replacing another has the new number of entries at once, only
 * the values further down following a few milliseconds later; a list with nothing drawn before it
 * grows from the top. A slice holds as many entries as the device drew in `TRANCHE_MS` the slice
 * before, so that a slow phone gets thinner slices and a laptop fewer tasks.
 */
function useDessinProgressif<T>(liste: readonly T[]): readonly T[] {
  // The first list has nothing drawn before it either.
  const [suivi, setSuivi] = useState<Dessin<T>>(() => ({
    cible: liste,
    base: [],
    avance: PREMIERES_CARTES,
    parTache: PREMIERES_CARTES,
  }));
  const parTache = useRef(PREMIERES_CARTES);
  const tranche = useRef<{ debut: number; cartes: number } | undefined>(undefined);
  let courant = suivi;
  if (suivi.cible !== liste) {
    // A new list: what is drawn now is the base its entries replace, the top ones at once.
    const base = melange(suivi);
    const avance = base.length === 0 ? PREMIERES_CARTES : suivi.parTache;
    courant = { cible: liste, base, avance, parTache: suivi.parTache };
    setSuivi(courant);
  }

  // The slice is on the page once its layout effects run, in the task that began it.
  useLayoutEffect(() => {
    const faite = tranche.current;
    if (!faite) return;
    tranche.current = undefined;
    const parCarte = (performance.now() - faite.debut) / Math.max(1, faite.cartes);
    parTache.current = Math.round(
      Math.min(CARTES_PAR_TACHE_MAX, Math.max(CARTES_PAR_TACHE_MIN, TRANCHE_MS / Math.max(parCarte, 0.01))),
    );
  }, [suivi]);

  useEffect(() => {
    if (suivi.avance >= suivi.cible.length) return;
    return inNextTask(() => {
      const pas = parTache.current;
      tranche.current = {
        debut: performance.now(),
        cartes: Math.min(suivi.avance + pas, suivi.cible.length) - suivi.avance,
      };
      setSuivi((s) => (s === suivi ? { ...s, avance: s.avance + pas, parTache: pas } : s));
    });
  }, [suivi]);

  return melange(courant);
}

/**
 * The first `avance` entries of the new list, the rest as they were drawn (as many entries as the new
 * list); with nothing drawn before, only the first `avance` entries.
 */
function melange<T>({ cible, base, avance }: Dessin<T>): readonly T[] {
  if (avance >= cible.length) return cible;
  if (base.length === 0) return cible.slice(0, avance);
  return cible.map((x, i) => (i < avance || i >= base.length ? x : base[i]));
}

/** Every card, keyed by its place in the list: the hives carry no identity we may use. */
function ListeRuches({
  ruches,
  maintenant,
  onAnalyse,
}: {
  ruches: _DashboardScreenState['_ruches'];
  /** When the figures arrived; undefined while they are shown without the server. */
  maintenant: number | undefined;
  onAnalyse: (ruche: RucheDemandee) => void;
}) {
  const dessinees = useDessinProgressif(ruches);
  const liste = useRef<HTMLDivElement>(null);
  useHauteurDesCartes(liste, dessinees.length > 0);
  return (
    <div role="list" ref={liste} className="dashboard__ruches">
      {dessinees.map((ruche, index) => (
        <CarteRuche key={index} {...vueRucheRetenue(ruche, maintenant)} onAnalyse={onAnalyse} />
      ))}
    </div>
  );
}

/**
 * Cards off screen stand in at the height of the first card until they are drawn, so that drawing
 * them as they scroll near changes no height above the reader: the scroll position stays where it was.
 */
function useHauteurDesCartes(liste: RefObject<HTMLDivElement | null>, cartes: boolean): void {
  useLayoutEffect(() => {
    const premiere = liste.current?.firstElementChild;
    if (!cartes || !premiere || typeof ResizeObserver !== 'function') return;
    const retenir = () => {
      const hauteur = premiere.getBoundingClientRect().height;
      if (hauteur > 0) liste.current?.style.setProperty('--hauteur-carte', `${hauteur}px`);
    };
    retenir();
    const observer = new ResizeObserver(retenir);
    observer.observe(premiere);
    return () => observer.disconnect();
  }, [liste, cartes]);
}

/*
 * A list drawn in slices goes through its cards once per slice: each hive's view is worked out once
 * per answer, not once per slice, and dropped with the answer.
 */
const VUES = new WeakMap<object, { maintenant: number | undefined; vue: VueRuche }>();
function vueRucheRetenue(
  ruche: _DashboardScreenState['_ruches'][number],
  maintenant: number | undefined,
): VueRuche {
  if (typeof ruche !== 'object' || ruche === null) return vueRuche(ruche, maintenant);
  // The same answer shown without the server tells its readings' time only: worked out again.
  const gardee = VUES.get(ruche);
  if (gardee && gardee.maintenant === maintenant) return gardee.vue;
  const vue = vueRuche(ruche, maintenant);
  VUES.set(ruche, { maintenant, vue });
  return vue;
}

/*
 * Two hundred cards mount and redraw within a slice's budget only if each costs little: a card is
 * plain elements styled by its own style sheet and bare icons, not the toolkit's components, whose
 * style props are resolved per element at every render.
 */
const CarteRuche = memo(function CarteRuche({
  idRuche,
  nom,
  enAlerte,
  temp,
  humidite,
  poids,
  partageePar,
  mesure,
  batterie,
  miellee,
  onAnalyse,
}: VueRuche & { onAnalyse: (ruche: RucheDemandee) => void }) {
  const analyser = useCallback(() => onAnalyse({ idRuche, nom }), [onAnalyse, idRuche, nom]);
  return (
    <div role="listitem" className="carte-ruche">
      <CyberCard
        enAlerte={enAlerte}
        contenu={
          <div className="carte-ruche__interieur">
            <NomRuche nom={nom} enAlerte={enAlerte} miellee={miellee} />
            {partageePar !== undefined && (
              <div className="carte-ruche__partage">
                <LignePartage proprietaire={partageePar} />
              </div>
            )}
            <MesuresRuche temp={temp} humidite={humidite} poids={poids} enAlerte={enAlerte} />
            {(mesure !== undefined || batterie !== undefined) && (
              <div className="carte-ruche__fraicheur">
                <LigneFraicheur mesure={mesure} batterie={batterie} />
              </div>
            )}
            <BoutonAnalyse enAlerte={enAlerte} onAnalyse={analyser} />
          </div>
        }
      />
    </div>
  );
});

const NomRuche = memo(function NomRuche({
  nom,
  enAlerte,
  miellee,
}: {
  nom: string;
  enAlerte: boolean;
  miellee: boolean;
}) {
  return (
    <div className="carte-ruche__nom">
      <span
        className={enAlerte ? 'carte-ruche__hexagone carte-ruche__hexagone--alerte' : 'carte-ruche__hexagone'}
      >
        <SvgIcon name="hexagonOutlined" />
      </span>
      <h3 className="carte-ruche__titre">{nom}</h3>
      {miellee && <MarqueMiellee petit />}
    </div>
  );
});

const MesuresRuche = memo(function MesuresRuche({
  temp,
  humidite,
  poids,
  enAlerte,
}: Pick<VueRuche, 'temp' | 'humidite' | 'poids' | 'enAlerte'>) {
  return (
    <div className="carte-ruche__mesures">
      <StatMiniFigee
        libelle="TEMP"
        valeur={`${temp}°C`}
        couleur={enAlerte ? AppPalette.red : AppPalette.accent}
      />
      <StatMiniFigee libelle="HUMIDITÉ" valeur={`${humidite}%`} couleur={AppPalette.accent} />
      <StatMiniFigee libelle="POIDS" valeur={`${poids} kg`} couleur={AppPalette.green} />
    </div>
  );
});

const BoutonAnalyse = memo(function BoutonAnalyse({
  enAlerte,
  onAnalyse,
}: {
  enAlerte: boolean;
  onAnalyse: () => void;
}) {
  return (
    <button
      type="button"
      className={enAlerte ? 'carte-ruche__analyse carte-ruche__analyse--alerte' : 'carte-ruche__analyse'}
      onClick={onAnalyse}
    >
      <SvgIcon name="analytics" />
      ANALYSE
    </button>
  );
});

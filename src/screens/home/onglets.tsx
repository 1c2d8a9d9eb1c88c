import type { ReactNode } from 'react';
import type { SvgIconName } from '../../widgets/svg-icons';
import { DashboardScreen } from '../dashboard/dashboard-screen';
import { prechargerDialogAjout } from '../dashboard/dashboard-ajout';
import { ongletDiffere } from './onglet-differe';
import type { NaviguerOnglet, OngletId, RucheDemandee } from './onglet-navigation';

/** What the home screen hands to the screen of a tab. */
interface EcranOngletProps {
  /** Shows another tab. */
  onChangerOnglet: NaviguerOnglet;
  /** The hive that the request for this tab named, if any. */
  ruche: RucheDemandee | undefined;
  /** Called once the dashboard's first answer is on screen. */
  onPremierAffichage: () => void;
}

/** A tab of the home screen: its name, its label and icon, and the screen it shows. */
interface Onglet {
  id: OngletId;
  libelle: string;
  icone: SvgIconName;
  ecran: (props: EcranOngletProps) => ReactNode;
}

/*
 * The dashboard comes with the home screen, the first tab shown; the others, drawn with the toolkit,
 * each in a chunk of their own.
 */
const Monitoring = ongletDiffere(() =>
  import('../monitoring/monitoring-screen').then((m) => m.MonitoringScreen),
);
const Carte = ongletDiffere(() => import('../carte/carte-screen').then((m) => m.CarteScreen));
const Historique = ongletDiffere(() =>
  import('../historique/historique-screen').then((m) => m.HistoriqueScreen),
);
const Parametres = ongletDiffere(() =>
  import('../parametres/parametres-screen').then((m) => m.ParametresScreen),
);

/** Every tab once, written in the order of the bar. */
const ONGLET = {
  dashboard: {
    libelle: 'Résumé',
    icone: 'dashboard',
    ecran: ({ onChangerOnglet, onPremierAffichage }) => (
      <DashboardScreen onChangerOnglet={onChangerOnglet} onPremierAffichage={onPremierAffichage} />
    ),
  },
  monitoring: {
    libelle: 'Monitoring',
    icone: 'analytics',
    ecran: ({ onChangerOnglet, ruche }) => (
      <Monitoring.Ecran onChangerOnglet={onChangerOnglet} idRuche={ruche?.idRuche} />
    ),
  },
  carte: { libelle: 'Carte', icone: 'map', ecran: ({ ruche }) => <Carte.Ecran ruche={ruche} /> },
  archives: { libelle: 'Archives', icone: 'history', ecran: () => <Historique.Ecran /> },
  reglages: { libelle: 'Réglages', icone: 'settings', ecran: () => <Parametres.Ecran /> },
} as const satisfies Record<OngletId, Omit<Onglet, 'id'>>;

/** The tabs in the order of the bar (an object's named keys keep the order they were written in). */
export const ONGLETS: readonly Onglet[] = (Object.keys(ONGLET) as OngletId[]).map((id) => ({
  id,
  ...ONGLET[id],
}));

/**
 * What the home screen may fetch once the dashboard is drawn, one part after the other: the other
 * tabs, the dashboard's dialog. Failures are forgotten: that tab fetches again when shown.
 */
export const PRECHARGEMENTS: ReadonlyArray<() => Promise<unknown>> = [
  Monitoring.precharger,
  Carte.precharger,
  Historique.precharger,
  Parametres.precharger,
  prechargerDialogAjout,
];

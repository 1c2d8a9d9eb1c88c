/**
 * What each action of /api answers, member by member, with the JSON type the client's screens test:
 * `int` is a number written without fraction (the client reads it as an integer), `real` one written
 * with a fraction even when whole (35 °C goes out as 35.0), `number` either. Members not listed may
 * be added; those listed are what the client relies on. The server's tests and the test of the
 * client's own transport both check answers against this one table.
 */
export type Shape =
  | 'int'
  | 'real'
  | 'number'
  | 'string'
  | 'boolean'
  | { nullable: Shape }
  | { arrayOf: Shape }
  | { [key: string]: Shape };

const incident: Shape = {
  niveau: 'string',
  type: 'string',
  ruche: 'string',
  date: 'string',
  valeur: 'string',
  active: 'boolean',
};

export const ACTION_SHAPES = {
  login: {
    status: 'string',
    token: 'string',
    id_admin: 'int',
    nom_admin: 'string',
    identifiant: 'string',
    email: 'string',
  },
  dashboard: {
    ruches: {
      arrayOf: {
        id_ruche: 'int',
        nom: 'string',
        is_alert: 'boolean',
        temp: 'real',
        humidite: 'number',
        poids: 'real',
      },
    },
    meteo: { temp: 'real', humidite: 'number' },
    alertes: 'int',
  },
  carte: { arrayOf: { nom: 'string', lat: 'number', lon: 'number', is_alert: 'boolean' } },
  monitoring: {
    ruches: { arrayOf: { id_ruche: 'int', nom: 'string' } },
    id_ruche_active: 'int',
    temp_actuelle: 'real',
    poids_actuel: 'real',
    humidite_actuelle: 'number',
    historique_temp: { arrayOf: 'real' },
    historique_poids: { arrayOf: 'real' },
    seuil_froid: 'number',
    seuil_chaud: 'number',
  },
  liste_mois: { arrayOf: 'string' },
  historique: {
    stats: { moy_temp: 'real', moy_poids: 'real', alertes: 'int' },
    graph_labels: { arrayOf: 'string' },
    graph_temp: { arrayOf: 'real' },
    graph_poids: { arrayOf: 'real' },
    alertes_list: { arrayOf: incident },
    mesures: {
      arrayOf: { ruche: 'string', date: 'string', heure: 'string', temp: 'real', poids: 'real' },
    },
  },
  get_parametres: {
    nom: { nullable: 'string' },
    prenom: { nullable: 'string' },
    email: { nullable: 'string' },
    identifiant: 'string',
    seuil_froid: 'number',
    seuil_chaud: 'number',
    sensibilite_gps: 'string',
    notif_push: 'int',
  },
  sauvegarder_parametres: { status: 'string' },
} satisfies Record<string, Shape>;

export type ActionName = keyof typeof ACTION_SHAPES;

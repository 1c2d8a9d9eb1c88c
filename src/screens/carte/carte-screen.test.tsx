/*
 * Checks the map tab from the JSON answer up to the open sheet. The table-driven suites call the
 * pure helpers directly: reading hives, building tile and route addresses, choosing the opening
 * view. The last suite renders the screen with `ApiService.getCarte` spied on and the map view
 * replaced by plain elements, so the tests read what the screen handed to the map from data
 * attributes. The spy has to be in place before `renderCarte`, because the load starts with the
 * screen and not with a tap.
 */
import { StrictMode } from 'react';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TILE_URL_TEMPLATE } from '../../config';
import { decodeJson, type Json } from '../../json';
import type { MapViewProps } from '../../map/lazy-map-view';
import { ApiService } from '../../services/api-service';
import { AppTheme } from '../../theme/app-theme';
import { adresseTuile } from '../tuiles-carte';
import { CarteScreen } from './carte-screen';
import { lireRuche, lireRuches, ligneEtat } from './carte-ruches';
import { adresseItineraire } from './itineraire';
import { ouvertureCarte } from '../ouverture-carte';
import type { RucheDemandee } from '../home/onglet-navigation';

// Leaflet needs a real browser (the journeys drive it); here the map shows what it was handed.
vi.mock('../../map/lazy-map-view', () => ({
  chargerVueCarte: () => Promise.resolve(),
  // JSON.stringify throws on a bigint, so the replacer writes an id such as 7n as the text "7n".
  // Members that are undefined vanish from the attribute, which `toEqual` accepts when it compares
  // the parsed view.
  LazyMapView: ({ ouverture, epingles }: MapViewProps) => (
    <div
      data-testid="carte"
      data-vue={JSON.stringify(ouverture, (_, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v))}
    >
      {epingles.map((e, rang) => (
        <div key={rang} data-testid="marqueur" data-position={`${e.lat},${e.lon}`} data-couleur={e.couleur}>
          {e.nom}
        </div>
      ))}
    </div>
  ),
}));

const json = (text: string) => decodeJson(text);

/**
 * The Promise constructor runs its callback at once, so `resolve` is assigned before the return;
 * the `!` tells TypeScript so. The test then decides when the answer arrives.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

// Puts the real `getCarte` and `window.open` back, so that call counts and canned answers do not
// leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('lireRuche', () => {
  const route = (lat: number, lon: number) => adresseItineraire('www.google.com', lat, lon);
  // An absent or null coordinate reads as 0 and still gets a place. Only the JSON value true
  // raises the alert, so "true" and 1 do not, while an id sent as the text "7" is accepted as 7n.
  it.each([
    {
      element: '{"lat":14.6135,"lon":-61.0722,"is_alert":true,"nom":"Colibri"}',
      ruche: { nom: 'Colibri', enAlerte: true, lat: 14.6135, lon: -61.0722 },
      query: '14.6135,-61.0722',
    },
    { element: '{}', ruche: { nom: 'Ruche', enAlerte: false, lat: 0, lon: 0 }, query: '0.0,0.0' },
    {
      element: '{"lat":null,"lon":null,"nom":null,"is_alert":null}',
      ruche: { nom: 'Ruche', enAlerte: false, lat: 0, lon: 0 },
      query: '0.0,0.0',
    },
    {
      element: '{"lat":15,"lon":-61,"is_alert":"true","nom":"<b>A</b>"}',
      ruche: { nom: '<b>A</b>', enAlerte: false, lat: 15, lon: -61 },
      query: '15.0,-61.0',
    },
    {
      element: '{"lat":-0.5,"lon":180.0,"is_alert":1,"nom":42,"id_ruche":"7"}',
      ruche: { idRuche: 7n, nom: 'Ruche', enAlerte: false, lat: -0.5, lon: 180 },
      query: '-0.5,180.0',
    },
  ])('$element is drawn as $ruche.nom at $query', ({ element, ruche, query }) => {
    const lue = lireRuche(json(element));
    // `toEqual` treats an undefined member as absent, so `partageePar` needs no mention here; the
    // spread comes last so that the row with an id overrides the default.
    expect(lue).toEqual({ idRuche: undefined, ...ruche });
    expect(route(lue!.lat, lue!.lon)).toBe(`https://www.google.com/maps/search/?api=1&query=${query}`);
  });

  // One unusable coordinate is enough to refuse the hive. In the last row `lon` is missing and
  // would read as 0, but 1e400 is beyond the largest double (about 1.8e308) and has no finite
  // value.
  it.each([
    '5',
    '"ruche"',
    'null',
    '[14.6,-61.0]',
    '{"lat":"14.6","lon":-61.0}',
    '{"lat":14.6,"lon":true}',
    '{"lat":1e400}',
  ])('%s gets no marker', (element) => expect(lireRuche(json(element))).toBeUndefined());

  it('keeps the order of the answer and leaves out only what cannot be placed', () => {
    // A and C carry no coordinates and are placed at 0, 0; B has text for a latitude and 3 is not
    // an object, so both drop out.
    const liste = json('[{"nom":"A"},{"lat":"x","nom":"B"},3,{"nom":"C","is_alert":true}]') as Json[];
    expect(lireRuches(liste).map((r) => [r.nom, ligneEtat(r.enAlerte)])).toEqual([
      ['A', '✅ État : NORMAL'],
      ['C', '⚠️ État : ALERTE DÉTECTÉE'],
    ]);
  });
});

describe('adresseTuile', () => {
  // The remainder of x + y by 3 picks the host: 5 + 7 = 12 gives 0 and "a", 13 gives 1 and "b", 14
  // gives 2 and "c".
  it.each([
    { x: 5, y: 7, z: 16, adresse: 'https://a.tile.openstreetmap.fr/osmfr/16/5/7.png' },
    { x: 5, y: 8, z: 16, adresse: 'https://b.tile.openstreetmap.fr/osmfr/16/5/8.png' },
    { x: 5, y: 9, z: 3, adresse: 'https://c.tile.openstreetmap.fr/osmfr/3/5/9.png' },
    { x: 0, y: 0, z: 0, adresse: 'https://a.tile.openstreetmap.fr/osmfr/0/0/0.png' },
    { x: 21650, y: 15190, z: 16, adresse: 'https://a.tile.openstreetmap.fr/osmfr/16/21650/15190.png' },
  ])('tile $z/$x/$y comes from $adresse', ({ adresse, ...tuile }) => {
    expect(adresseTuile(DEFAULT_TILE_URL_TEMPLATE, tuile)).toBe(adresse);
  });
});

describe('adresseItineraire', () => {
  // Whole numbers must keep a decimal part (15 becomes 15.0), and small ones must be written out:
  // plain String(-1e-7) would give "-1e-7".
  it.each([
    { lat: 14.6135, lon: -61.0722, query: '14.6135,-61.0722' },
    { lat: 15, lon: -61, query: '15.0,-61.0' },
    { lat: 0, lon: 0, query: '0.0,0.0' },
    { lat: 0.1 + 0.2, lon: -1e-7, query: '0.30000000000000004,-0.0000001' },
  ])('asks the maps search for $query', ({ lat, lon, query }) => {
    expect(adresseItineraire('maps.example', lat, lon)).toBe(
      `https://maps.example/maps/search/?api=1&query=${query}`,
    );
  });
});

describe('ouvertureCarte', () => {
  const colibri = { lat: 47.322, lon: 5.041 };
  const hibiscus = { lat: 44.8378, lon: -0.5792 };
  // The copied `colibri` is a different object with equal coordinates, so "one spot" has to be
  // judged by value, not by identity.
  it.each([
    {
      cas: 'no hive: the usual place',
      ruches: [],
      vue: { centre: { lat: 14.6135, lon: -61.0722 }, zoom: 16 },
    },
    { cas: 'one hive: centred on it', ruches: [colibri], vue: { centre: colibri, zoom: 16 } },
    {
      cas: 'hives on one spot: centred on it',
      ruches: [colibri, { ...colibri }],
      vue: { centre: colibri, zoom: 16 },
    },
    {
      cas: 'hives apart: framed',
      ruches: [colibri, hibiscus],
      vue: { cadre: [colibri, hibiscus], zoomMax: 18 },
    },
    {
      cas: 'a hive asked for: centred on it, whatever the others',
      ruches: [colibri, hibiscus],
      demandee: hibiscus,
      vue: { centre: hibiscus, zoom: 16 },
    },
  ])('$cas', ({ ruches, demandee, vue }) => expect(ouvertureCarte(ruches, demandee)).toEqual(vue));
});

/**
 * In development StrictMode mounts effects twice, which would expose a screen that loads its hives
 * once per effect run.
 */
function renderCarte(ruche?: RucheDemandee) {
  return render(
    <StrictMode>
      <ThemeProvider theme={AppTheme.darkTheme}>
        <CarteScreen ruche={ruche} />
      </ThemeProvider>
    </StrictMode>,
  );
}

describe('CarteScreen', () => {
  it('shows the spinner alone until the one load of the screen is in, then the map with one marker per hive', async () => {
    const answer = deferred<Json[]>();
    vi.spyOn(ApiService, 'getCarte').mockReturnValue(answer.promise);
    renderCarte();

    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('carte')).toBeNull();
    expect(screen.queryByText('LOCALISATION')).toBeNull();

    // `act` lets the state updates that follow the answer finish, so the queries below can be
    // immediate.
    await act(async () =>
      answer.resolve(
        json('[{"nom":"A","lat":14.6,"lon":-61,"is_alert":true},{"lat":"?"},{"nom":"B"}]') as Json[],
      ),
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Framed on the hives that could be placed.
    expect(JSON.parse(screen.getByTestId('carte').dataset.vue!)).toEqual({
      cadre: [
        { idRuche: undefined, nom: 'A', enAlerte: true, lat: 14.6, lon: -61 },
        { idRuche: undefined, nom: 'B', enAlerte: false, lat: 0, lon: 0 },
      ],
      zoomMax: 18,
    });
    expect(screen.getByText('LOCALISATION')).toBeInTheDocument();
    const marqueurs = screen.getAllByTestId('marqueur');
    expect(marqueurs.map((m) => [m.dataset.position, m.textContent, m.dataset.couleur])).toEqual([
      ['14.6,-61', 'A', '#EF4444'],
      ['0,0', 'B', '#F59E0B'],
    ]);
    // Each hive is a button too, for the keyboard, said in its pin's order and with its state.
    expect(
      screen.getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-describedby')]),
    ).toEqual([
      ['A', expect.any(String)],
      ['B', expect.any(String)],
    ]);
    // `getElementById` takes the whole attribute, so each button must be described by exactly one
    // element.
    const [a, b] = screen.getAllByRole('button');
    expect(document.getElementById(a.getAttribute('aria-describedby')!)).toHaveTextContent('En alerte');
    expect(document.getElementById(b.getAttribute('aria-describedby')!)).toHaveTextContent('Normal');
    expect(ApiService.getCarte).toHaveBeenCalledTimes(1);
  });

  it('a tap on a hive opens its sheet; the button closes it and opens the route search for the hive', async () => {
    vi.spyOn(ApiService, 'getCarte').mockResolvedValue(
      json('[{"nom":"Colibri","lat":15,"lon":-61,"is_alert":true},{"nom":"Hibiscus"}]') as Json[],
    );
    // Null is also what a browser returns for a blocked window; the sheet must close regardless.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderCarte();

    await userEvent.click(await screen.findByRole('button', { name: 'Colibri' }));
    const fiche = await screen.findByRole('presentation');
    // rgb(239, 68, 68) is #EF4444, the colour of the alert pin.
    expect(within(fiche).getByText('Colibri')).toHaveStyle({ color: 'rgb(239, 68, 68)' });
    expect(within(fiche).getByText('⚠️ État : ALERTE DÉTECTÉE')).toBeInTheDocument();

    await userEvent.click(within(fiche).getByRole('button', { name: "LANCER L'ITINÉRAIRE" }));
    // The old sheet must be gone before the second half looks for one, or `findByRole` could meet
    // it again.
    await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
    expect(open.mock.calls).toEqual([
      ['https://www.google.com/maps/search/?api=1&query=15.0,-61.0', '_blank', 'noopener,noreferrer'],
    ]);

    // Hibiscus has no coordinates, yet its button opens a sheet from the keyboard like the others.
    screen.getByRole('button', { name: 'Hibiscus' }).focus();
    await userEvent.keyboard('{Enter}');
    const autre = await screen.findByRole('presentation');
    expect(within(autre).getByText('Hibiscus')).toHaveStyle({ color: 'rgb(245, 158, 11)' });
    expect(within(autre).getByText('✅ État : NORMAL')).toBeInTheDocument();
  });

  it('a hive asked for by another tab opens centred, its sheet open, even when the others would be framed', async () => {
    // The hive asked for comes second, so a screen that simply took the first would fail; without
    // the request, these two distant hives would be framed.
    vi.spyOn(ApiService, 'getCarte').mockResolvedValue(
      json(
        '[{"id_ruche":3,"nom":"Sud","lat":44.8,"lon":-0.5},{"id_ruche":7,"nom":"A","lat":47.3,"lon":5}]',
      ) as Json[],
    );
    renderCarte({ idRuche: 7n, nom: 'A' });
    // Nothing is clicked here: the request alone opens the sheet.
    const fiche = await screen.findByRole('presentation');
    expect(within(fiche).getByText('A')).toBeInTheDocument();
    expect(JSON.parse(screen.getByTestId('carte').dataset.vue!)).toEqual({
      centre: { idRuche: '7n', nom: 'A', enAlerte: false, lat: 47.3, lon: 5 },
      zoom: 16,
    });
  });
});

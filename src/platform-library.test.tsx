/*
 * Goes from identity to behaviour: the first test compares function references, and the others
 * render a small component through MUI, react-leaflet or TanStack Virtual and inspect the
 * resulting DOM. Each component is declared inside its own test, so the tests share no state.
 * Content that appears only after an effect, a transition or a portal is awaited with `findBy` or
 * `waitFor` rather than read straight after the render.
 */
import * as React from 'react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import * as ReactDomClient from 'react-dom/client';
import * as compat from 'preact/compat';
import * as compatClient from 'preact/compat/client';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Dialog from '@mui/material/Dialog';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Snackbar from '@mui/material/Snackbar';
import { useVirtualizer } from '@tanstack/react-virtual';
import { MapContainer, TileLayer, useMap } from 'react-leaflet';
import { describe, expect, it } from 'vitest';

/*
 * The app is built on React's API served by Preact. These check that the tests run that very
 * library, and that the React libraries the screens draw with work on it here: each reaches React
 * by its own paths, and one that reached real React would break only when first used.
 */
describe('the UI library under the tests', () => {
  it('is the one that ships: React’s API served by Preact', () => {
    // `toBe` compares references, so a second loaded copy of Preact would fail here too; hooks of
    // one copy do not work with components rendered by another.
    expect(React.createElement).toBe(compat.createElement);
    expect(React.useState).toBe(compat.useState);
    expect(ReactDomClient.createRoot).toBe(compatClient.createRoot);
  });

  it('runs the toolkit’s transitions: a dialog opens and closes, a list is chosen from, a snack bar shows', async () => {
    function Reglages() {
      const [ouvert, setOuvert] = useState(false);
      const [choix, setChoix] = useState('faible');
      return (
        <>
          <button onClick={() => setOuvert(true)}>ouvrir</button>
          <Dialog open={ouvert} onClose={() => setOuvert(false)}>
            <button onClick={() => setOuvert(false)}>fermer</button>
          </Dialog>
          <Select value={choix} onChange={(event) => setChoix(event.target.value)}>
            <MenuItem value="faible">Faible</MenuItem>
            <MenuItem value="forte">Forte</MenuItem>
          </Select>
          <Snackbar open={choix === 'forte'} message="Synchronisé avec le serveur" />
        </>
      );
    }
    const user = userEvent.setup();
    render(<Reglages />);
    await user.click(screen.getByText('ouvrir'));
    await user.click(await screen.findByText('fermer'));
    // The content stays mounted until the exit transition has finished, so this wait ends only if
    // the transition's callbacks really fire.
    await waitFor(() => expect(screen.queryByText('fermer')).toBeNull());
    await user.click(screen.getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: 'Forte' }));
    // The message depends on `choix` being 'forte', so seeing it shows that the chosen option went
    // through `onChange` into state.
    expect(await screen.findByText('Synchronisé avec le serveur')).toBeInTheDocument();
    expect(screen.getByRole('combobox')).toHaveTextContent('Forte');
  });

  it('runs the map: its context reaches a child, which draws into a pane through a portal', async () => {
    function Marqueur() {
      const map = useMap();
      // The lazy initialiser keeps one div for the component's whole life; a new one per render
      // would leave the portal pointing at an element that was never attached.
      const [element] = useState(() => document.createElement('div'));
      // `void` drops the node `appendChild` returns, because an effect may return nothing but a
      // cleanup function.
      useEffect(() => void map.getPanes().markerPane.appendChild(element), [map, element]);
      return createPortal(<span>zoom {map.getZoom()}</span>, element);
    }
    render(
      <MapContainer center={[14.6, -61.07]} zoom={12} style={{ height: 300 }}>
        <TileLayer url="https://{s}.tile.example/{z}/{x}/{y}.png" />
        <Marqueur />
      </MapContainer>,
    );
    expect(await screen.findByText('zoom 12')).toBeInTheDocument();
  });

  it('runs the virtual list: of 10,000 rows only a window is drawn', async () => {
    function Journal() {
      const zone = useRef<HTMLDivElement>(null);
      const lignes = useVirtualizer({
        count: 10_000,
        getScrollElement: () => zone.current,
        // At 20 px a row, the 200 px viewport holds 10 rows, while row 500 would start at 500 × 20
        // = 10,000 px.
        estimateSize: () => 20,
        initialRect: { width: 300, height: 200 },
        // Reports a fixed size instead of measuring, since a simulated DOM without layout would
        // give a height of zero and no rows to draw.
        observeElementRect: (_instance, notify) => notify({ width: 300, height: 200 }),
      });
      return (
        <div ref={zone} style={{ height: 200, overflow: 'auto' }}>
          <div style={{ height: lignes.getTotalSize() }}>
            {lignes.getVirtualItems().map((ligne) => (
              <div key={ligne.key}>ligne {ligne.index}</div>
            ))}
          </div>
        </div>
      );
    }
    render(<Journal />);
    expect(await screen.findByText('ligne 0')).toBeInTheDocument();
    expect(screen.queryByText('ligne 500')).toBeNull();
  });
});

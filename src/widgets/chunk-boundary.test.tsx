/*
 * Checks that a component from lazyChunk survives a failed fetch and recovers: the first load
 * rejects, the second showing must fetch again and draw the card.
 */
import { Suspense } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyChunk } from './chunk-boundary';

function Carte({ nom }: { nom: string }) {
  return <p>{nom}</p>;
}

describe('lazyChunk', () => {
  it('leaves only its own place empty when its code cannot arrive, and fetches again at the next showing', async () => {
    const load = vi
      .fn<() => Promise<{ default: typeof Carte }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Carte });
    const LazyCarte = lazyChunk(load);
    const ecran = (
      <div>
        <h2>LOCALISATION</h2>
        <Suspense fallback={<span>attente</span>}>
          <LazyCarte nom="Ruche A" />
        </Suspense>
      </div>
    );

    const first = render(ecran);
    // Lets the rejected load settle, so that the boundary has replaced the fallback before the
    // checks.
    await act(async () => {});
    expect(screen.getByRole('heading', { name: 'LOCALISATION' })).toBeInTheDocument();
    expect(screen.queryByText('Ruche A')).toBeNull();
    expect(screen.queryByText('attente')).toBeNull();
    // The boundary keeps its failed state as long as it is mounted; only a fresh mount draws the
    // newly made lazy component.
    first.unmount();

    render(ecran);
    expect(await screen.findByText('Ruche A')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

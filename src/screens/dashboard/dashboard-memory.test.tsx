import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, type JsonObject } from '../../json';
import { ApiService } from '../../services/api-service';
import { collectGarbage } from '../../test-gc';
import { AppTheme } from '../../theme/app-theme';
import { DashboardScreen } from './dashboard-screen';

/*
 * An open dashboard reloads every 5 seconds for days: whatever a reload drew must be freed once a
 * later one replaced it, whatever the answers did in between. Each answer's hives are followed by
 * weak references; after many reloads only the ones on screen may still be alive.
 */

const HIVES = 8;
const RELOADS = 30;

/** Answer `n`: every reading moves, the badge and a card's glow come and go. */
function answer(n: number, { empty = false } = {}): JsonObject {
  const ruches = empty
    ? []
    : Array.from(
        { length: HIVES },
        (_, i) =>
          `{"nom":"Ruche ${i + 1}","is_alert":${(i + n) % 3 === 0},"temp":${30 + ((i + n) % 20) / 10},"humidite":${50 + n},"poids":40}`,
      );
  return decodeJson(
    `{"ruches":[${ruches.join(',')}],"meteo":{"temp":${n % 7},"humidite":80},"alertes":${n % 2}}`,
  ) as JsonObject;
}

/**
 * The cards under `root`, found by walking the tree: a selector query would leave its results in
 * the DOM library's own cache, holding the cards it found.
 */
function cards(root: Element): Element[] {
  const found: Element[] = [];
  const walk = (element: Element) => {
    if (element.getAttribute('role') === 'listitem') found.push(element);
    for (const child of element.children) walk(child);
  };
  walk(root);
  return found;
}

// Thirty reloads of a whole screen, then full collections: slow on a busy machine.
describe('an open dashboard frees what earlier reloads drew', { timeout: 30_000 }, () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    { cas: 'every answer successful, every reading moving', empties: (_n: number) => false },
    { cas: 'answers that empty the list now and then', empties: (n: number) => n % 7 === 3 },
  ])('$cas', async ({ empties }) => {
    const hives: Array<WeakRef<object>> = [];
    let n = 0;
    const getDashboard = vi.spyOn(ApiService, 'getDashboard').mockImplementation(async () => {
      const record = answer(++n, { empty: empties(n) });
      for (const hive of record.ruches as object[]) hives.push(new WeakRef(hive));
      return record;
    });
    const { container } = render(
      <ThemeProvider theme={AppTheme.darkTheme}>
        <DashboardScreen onChangerOnglet={() => {}} />
      </ThemeProvider>,
    );
    await act(async () => {});
    // The first answer is drawn from the top, a slice a task.
    await vi.waitFor(() => expect(cards(container)).toHaveLength(HIVES));
    const firstCards = cards(container).map((card) => new WeakRef(card));
    expect(firstCards).toHaveLength(HIVES);

    for (let i = 0; i < RELOADS; i++) await act(async () => void vi.advanceTimersByTime(5000));
    // The first cards leave the document once an answer empties the list.
    await act(async () => void vi.advanceTimersByTime(5000));
    // The spy's own record of what it returned is no part of the screen.
    getDashboard.mockClear();
    await collectGarbage();

    const alive = hives.filter((hive) => hive.deref() !== undefined).length;
    // The hives on screen, and those of the answer before (still in the memoised parts' last props).
    expect(alive).toBeLessThanOrEqual(2 * HIVES);
    const firstCardsAlive = firstCards.filter((card) => card.deref() && !card.deref()!.isConnected);
    expect(firstCardsAlive).toHaveLength(0);
  });
});

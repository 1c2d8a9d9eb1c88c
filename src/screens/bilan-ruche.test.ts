import { describe, expect, it } from 'vitest';
import { decodeJson } from '../json';
import { lireBilan } from './bilan-ruche';

describe("a hive's balance", () => {
  it.each([
    [
      '{"bilan_jour": 0.8, "bilan_hier": -0.3, "miellee": true}',
      { bilanJour: 0.8, bilanHier: -0.3, miellee: true },
    ],
    [
      '{"bilan_jour": 2, "bilan_hier": null, "miellee": false}',
      { bilanJour: 2, bilanHier: undefined, miellee: false },
    ],
    // A server that does not tell, or tells it in another type: no lines, no flow.
    ['{}', { bilanJour: undefined, bilanHier: undefined, miellee: false }],
    [
      '{"bilan_jour": "0.8", "miellee": "true"}',
      { bilanJour: undefined, bilanHier: undefined, miellee: false },
    ],
  ])('%s', (text, bilan) => {
    expect(lireBilan(decodeJson(text))).toEqual(bilan);
  });
});

/**
 * What each action of /api answers, read from the actions themselves (see actions/answer-shape.ts for
 * what a shape says). The server's tests and the test of the client's own transport both check
 * answers against this one table.
 */
import { ACTIONS, type ActionName } from './action-list';
import type { Shape } from './answer-shape';

export type { Shape } from './answer-shape';
export type { ActionName } from './action-list';

export const ACTION_SHAPES = Object.fromEntries(ACTIONS.map((a) => [a.name, a.answer])) as Record<
  ActionName,
  Shape
>;

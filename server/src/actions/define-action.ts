import type { ActionContext } from './action-context';
import type { ActionResult } from './action-result';
import type { Shape } from './answer-shape';
import type { JsonSchema } from './object-schema';

export type Method = 'GET' | 'POST';
/** Actions that only read answer a GET as well as a POST. */
export const READ = ['GET', 'POST'] as const;

export type Body = Record<string, unknown>;

/**
 * One request to an action: its JSON body (`{}` for a GET), the sender's address, and for an action
 * behind a session, the account that session belongs to.
 */
export type ActionCall<Authenticated extends boolean> = {
  body: Body;
  address: string;
} & (Authenticated extends true ? { adminId: number } : { adminId?: never });

type Run<Authenticated extends boolean> = (
  call: ActionCall<Authenticated>,
  context: ActionContext,
) => ActionResult | Promise<ActionResult>;

/** An action of `/api?action=…`: everything the route, the API description and the metrics know of it. */
export interface ActionDefinition<Name extends string = string> {
  readonly name: Name;
  readonly methods: readonly [Method, ...Method[]];
  readonly authenticated: boolean;
  /** What it reads of its body, for the API description (it checks nothing). */
  readonly request: JsonSchema;
  /** What it answers, for the API description and the tests of its answers. */
  readonly answer: Shape;
  /** What a member of the answer means, where its name and type do not say it, for the API description. */
  readonly answerNotes: Readonly<Record<string, string>>;
  readonly run: Run<true>;
}

export function defineAction<const Name extends string, const Authenticated extends boolean>(definition: {
  name: Name;
  methods: readonly [Method, ...Method[]];
  authenticated: Authenticated;
  /** NO_BODY for an action that reads nothing of its body. */
  request: JsonSchema;
  answer: Shape;
  answerNotes?: Record<string, string>;
  run: Run<Authenticated>;
}): ActionDefinition<Name> {
  return {
    name: definition.name,
    methods: definition.methods,
    authenticated: definition.authenticated,
    request: definition.request,
    answer: definition.answer,
    answerNotes: definition.answerNotes ?? {},
    // The route gives every call an account, 0 for an action without a session, which never reads it.
    run: definition.run as Run<true>,
  };
}

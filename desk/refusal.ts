import { refused } from './records';

/**
 * A request the desk turns down. Thrown anywhere while serving a route, it
 * reaches the one error handler, which answers it with a 200 in the route's
 * own refusal form: the app reads a refusal only from a 200 and drops every
 * other status without a word.
 */
export class Refusal extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'Refusal';
  }
}

/** How a route says no: the body that carries the refusal's text. */
export type RefusalForm = (text: string) => unknown;

export const refusalForms = {
  /** A `ServiceResult`, for every change. */
  result: (text: string) => refused(text),
  /** The sign-in's own record. */
  signIn: (text: string) => ({ status: 'error', message: text }),
  /** Empty lists keep the board readable; the refusal members say why. */
  lists: (text: string) => ({ pendingTask: [], workingTask: [], completedTask: [], ...refused(text) }),
  /** A bare list can only answer an empty one. */
  list: () => [],
} satisfies Record<string, RefusalForm>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body a refusal on this route is answered with. */
    refusal?: RefusalForm;
  }
}

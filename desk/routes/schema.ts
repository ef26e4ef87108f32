import { Type, type TSchema } from 'typebox';

// Members arrive as the app holds them: ids as numbers or texts, and a JSON
// null where a session value was missing. Wrong kinds beyond that are a 400;
// anything of these kinds is answered with a 200, refused where it cannot be
// served, because the app drops every other status without a word.
export const idMember = Type.Optional(
  Type.Unsafe<number | string | null>({ type: ['number', 'string', 'null'] }),
);

/** A text member, at most `maxLength` characters long. */
export const textMember = (maxLength: number) =>
  Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength }));

export const scalarMember = (maxLength: number) =>
  Type.Unsafe<number | string | boolean | null>({ type: ['number', 'string', 'boolean', 'null'], maxLength });

/** A JSON object body; members beyond those named are kept (or checked against `others`). */
export function body<Members extends Record<string, TSchema>>(
  members: Members,
  others: TSchema | boolean = true,
) {
  return Type.Object(members, { additionalProperties: others });
}

/** The app's cache-busting parameter of every GET, taken and ignored. */
export const randomvalue = Type.Optional(Type.Unknown());

// What goes out. The members of each record stand in the order the app's readers
// have always received them, since the reply is written in this order.

/** An id as the desk sends it: a number, or its text when the desk is set to send texts. */
const idOut = Type.Unsafe<number | string>({ type: ['number', 'string'] });

/** A change's outcome: "success" with a text to show, or "error" with the refusal. */
const serviceResultMembers = {
  response: Type.Union([Type.Literal('success'), Type.Literal('error')]),
  success_message: Type.Optional(Type.String()),
  error_description: Type.Optional(Type.String()),
};
export const serviceResult = Type.Object(serviceResultMembers);

/** A reply that is not the route's own: a client error or the desk's failure. */
const failure = Type.Object({ error: Type.String(), message: Type.String() });

/** The replies of a route: its own at 200, and the failures any route may give. */
export const replies = <Success extends TSchema>(success: Success) => ({
  200: success,
  '4xx': failure,
  '5xx': failure,
});

export const signInAnswer = Type.Object({
  status: Type.Union([Type.Literal('success'), Type.Literal('error')]),
  message: Type.String(),
  user: Type.Optional(
    Type.Object({
      Id: idOut,
      // Desk staff belong to no client.
      FUserId: Type.Unsafe<number | string | null>({ type: ['number', 'string', 'null'] }),
      username: Type.String(),
      FUserTypeId: idOut,
    }),
  ),
});

export const replyThread = Type.Array(
  Type.Object({ Comment: Type.String(), UserName: Type.String(), DateTime: Type.String(), LoginId: idOut }),
);

export const projectList = Type.Array(Type.Object({ FProjectId: idOut, ProjectName: Type.String() }));

export const health = Type.Object({ status: Type.Literal('ok') });

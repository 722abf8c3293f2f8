import { Type, type Static } from 'typebox';

/** Every refusal and failure: 4xx and 5xx alike. */
export const ErrorAnswer = Type.Object({ message: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** The answer of a write that returns no record. */
export const StatusAnswer = Type.Object({ status: Type.Literal('ok') });
export type StatusAnswer = Static<typeof StatusAnswer>;

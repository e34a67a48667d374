/** A laboratory action that cannot be done (the decisions live in server/domain); the tool prints its text. */
export class BackOfficeError extends Error {}

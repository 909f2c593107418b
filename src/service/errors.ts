/** Why one step of a service exchange failed. Screens may ignore it. */
export type ServiceFailureKind =
  | 'transport' // no connection, broken connection
  | 'timeout' // no answer within the time-out
  | 'status' // a status outside 200–299
  | 'not-json'; // a body that does not parse as JSON (an empty one included)

export class ServiceFailure extends Error {
  readonly kind: ServiceFailureKind;
  readonly operation: string;
  readonly status: number | undefined;

  constructor(kind: ServiceFailureKind, operation: string, status?: number) {
    // The message names the operation and kind only: never a field value,
    // a credential or a token.
    super(`${operation}: ${kind}${status === undefined ? '' : ` ${status}`}`);
    this.name = 'ServiceFailure';
    this.kind = kind;
    this.operation = operation;
    this.status = status;
  }
}

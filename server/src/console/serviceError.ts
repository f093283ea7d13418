/*
 * A refusal of an operator service (catalogue, settlement, payouts, operators):
 * a code the console maps to its HTTP status, a one-line English message for
 * the command line, and the Chinese text the console shows.
 */
export type ServiceErrorCode = 'invalid' | 'not_found' | 'conflict' | string

export class ServiceError extends Error {
  constructor(
    readonly code: ServiceErrorCode,
    message: string,
    /** Shown in the console; the code's general text when absent. */
    readonly text?: string,
    /** The input field at fault, as a JSON pointer ("/prourl"). */
    readonly field?: string,
  ) {
    super(message)
  }
}

export const invalidField = (field: string, message: string, text?: string) => new ServiceError('invalid', message, text, `/${field}`)

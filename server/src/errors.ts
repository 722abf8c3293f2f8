export interface HttpError extends Error {
  statusCode: number
}

/** An error whose status and message reach the client as they are (4xx only). */
export function httpError (statusCode: number, message: string): HttpError {
  return Object.assign(new Error(message), { statusCode })
}

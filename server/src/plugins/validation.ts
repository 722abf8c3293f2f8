import type { FastifyInstance, FastifySchema } from 'fastify'
import { Ajv, type Options } from 'ajv'
import addFormats from 'ajv-formats'

// allErrors stays off: collecting every error of a hostile body costs time.
const COMMON: Options = { useDefaults: true, removeAdditional: false, allErrors: false }

function compiler (options: Options): Ajv {
  const ajv = new Ajv({ ...COMMON, ...options })
  addFormats.default(ajv)
  return ajv
}

/**
 * Bodies are JSON and must carry the declared types as they are: a wrong type
 * or an unknown field is refused, never converted or dropped. Path parameters
 * and the query string are always text, so they are converted to the declared
 * scalar type (never to an array).
 */
export function registerValidation (app: FastifyInstance): void {
  const strict = compiler({ coerceTypes: false })
  const fromText = compiler({ coerceTypes: true })
  app.setValidatorCompiler(({ schema, httpPart }: { schema: FastifySchema, httpPart?: string }) => {
    const ajv = httpPart === 'body' ? strict : fromText
    return ajv.compile(schema as object)
  })
}

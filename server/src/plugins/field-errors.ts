import type { FastifyError, FastifyInstance } from 'fastify'
import type { FieldErrorCode } from '../../../contract/admin.ts'
import { ErrorAnswer } from '../../../contract/answers.ts'
import { FieldErrorAnswer } from '../../../contract/admin.ts'
import type { FieldProblem } from '../content-rules.ts'

/** A refusal that names the fields of the body at fault. */
export interface FieldError extends Error {
  statusCode: number
  fields: Record<string, FieldErrorCode>
}

export function fieldError (statusCode: number, message: string, fields: Record<string, FieldErrorCode>): FieldError {
  return Object.assign(new Error(message), { statusCode, fields })
}

/** Refuses a body that breaks rules beyond its schema, naming each field once. */
export function refuseProblems (problems: FieldProblem[]): void {
  if (problems.length === 0) return
  const fields: Record<string, FieldErrorCode> = {}
  for (const problem of problems) fields[problem.field] ??= problem.code
  throw fieldError(400, problems.map((problem) => `${problem.field}: ${problem.text}`).join('; '), fields)
}

/** The answers of a route whose refusals may name fields. */
export const fieldErrorAnswers = { '4xx': FieldErrorAnswer, '5xx': ErrorAnswer }

interface SchemaProblem {
  instancePath: string
  keyword: string
  params: Record<string, unknown>
}

const CODES: Record<string, FieldErrorCode> = { required: 'required', minLength: 'required', maxLength: 'too-long' }

/** The body's field a schema error is at, with its rule; none for a field the body should not have. */
function fieldOf (problem: SchemaProblem): [string, FieldErrorCode] | null {
  if (problem.keyword === 'additionalProperties') return null
  const field = problem.keyword === 'required' ? String(problem.params['missingProperty']) : problem.instancePath.split('/')[1]
  return field ? [field, CODES[problem.keyword] ?? 'invalid'] : null
}

/**
 * Answers the refusals of the plugin's routes with the fields at fault, so a
 * form shows each error at its field; every other error goes on to the app's handler.
 */
export function registerFieldErrors (app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError & Partial<FieldError>, _request, reply) => {
    if (error.validation && error.validationContext === 'body') {
      const fields = Object.fromEntries(error.validation.map((problem) => fieldOf(problem as SchemaProblem)).filter((entry) => entry !== null))
      return reply.code(400).send({ message: error.message, fields })
    }
    if (error.fields && error.statusCode) return reply.code(error.statusCode).send({ message: error.message, fields: error.fields })
    throw error
  })
}

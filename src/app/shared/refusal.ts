import { ServerError } from '../core/request';

/** The body of a refusal, read as JSON: its message and the fields it names. */
export function refusalOf(error: unknown): { status: number; message: string; fields: Record<string, string> } | null {
  if (!(error instanceof ServerError) || error.status === 0) return null;
  let body: unknown = error.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      body = {};
    }
  }
  const answer = (body ?? {}) as { message?: unknown; fields?: unknown };
  return {
    status: error.status,
    message: typeof answer.message === 'string' ? answer.message : '',
    fields: typeof answer.fields === 'object' && answer.fields !== null ? (answer.fields as Record<string, string>) : {},
  };
}

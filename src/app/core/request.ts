import { inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { Zub } from './zub';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One request to the club server's REST root, by method and path; `headers` replace the client's own. */
export type SendRequest = <T>(
  method: HttpMethod,
  path: string,
  body?: unknown,
  headers?: HttpHeaders,
) => Promise<T>;

/** A path parameter as one path segment, so that no value can reach another endpoint. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** A path with each parameter appended as its own segment: `pathOf('/chat', 3)` is "/chat/3". */
export function pathOf(base: string, ...params: Array<string | number>): string {
  return [base, ...params.map(segment)].join('/');
}

/** The two JSON headers of every request, and any the caller adds. */
export function jsonHeaders(extra: Record<string, string> = {}): HttpHeaders {
  return new HttpHeaders({ 'Content-Type': 'application/json', Accept: 'application/json', ...extra });
}

/** The JSON headers with the authorisation of a member's key. */
export function memberHeaders(apikey: string): HttpHeaders {
  return jsonHeaders({ Authorization: 'ZUB ' + apikey });
}

/** A list answer; an empty body is an empty list, anything else but a list is a failed load. */
export function asList<T>(answer: T[] | null | undefined): T[] {
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new Error('answer is not a list');
  return answer;
}

/** Whether an answer's entry is a record whose fields can be read. */
export function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** A list answer of records; an entry that is no record makes the whole answer unreadable. */
export function asRecords<T>(answer: T[] | null | undefined, what: string): T[] {
  const list = asList(answer);
  if (!list.every(isRecord)) throw new Error(what + ' holds an entry that is no record');
  return list;
}

/** A field meant as text; anything else reads as no text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Writes the error-log line of a failed request, whatever the debug flag, and
 * hands the same error on.
 */
export function handleError(error: unknown): never {
  if (error instanceof HttpErrorResponse && error.status !== 0) {
    console.error(
      'Kiv error REST API: Fehler in der Kommunikation mit Server - http return code ' +
        error.status +
        ' body was: ' +
        asJsonText(error.error),
    );
  } else {
    console.error(
      'Kiv error REST API: Fehler auf diesem Gerät in der Kommunikation mit Server ' + errorMessage(error),
    );
  }
  throw error;
}

/**
 * The request function of one server client, made in its injection context.
 * Each request goes to the REST root of the moment with the header set of the
 * moment, and completes once: with the answer read as JSON (an empty body
 * reads as `null`), or with a failure through `handleError`; a body that is
 * no JSON is a failure like an unsuccessful status.
 */
export function serverRequests(headers: () => HttpHeaders | undefined): SendRequest {
  const http = inject(HttpClient);
  const zub = inject(Zub);
  return async <T>(
    method: HttpMethod,
    path: string,
    body?: unknown,
    given?: HttpHeaders,
  ): Promise<T> => {
    const url = zub.getServer() + path;
    try {
      const response = await firstValueFrom(
        http.request(method, url, {
          headers: given ?? headers(),
          body: method === 'POST' || method === 'PUT' ? body : undefined,
          observe: 'response',
          responseType: 'text',
        }),
      );
      return readAnswer<T>(response.body, response.status, url);
    } catch (error) {
      return handleError(error);
    }
  };
}

function readAnswer<T>(body: string | null, status: number, url: string): T {
  const text = body ?? '';
  if (text === '') return null as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new HttpErrorResponse({ error: text, status, statusText: 'No JSON', url });
  }
}

/** An answer's body as JSON text: a JSON body as it reads, anything else as a JSON string. */
function asJsonText(body: unknown): string {
  if (typeof body === 'string') {
    try {
      return JSON.stringify(JSON.parse(body));
    } catch {
      return JSON.stringify(body);
    }
  }
  return JSON.stringify(body ?? null);
}

function errorMessage(error: unknown): string {
  if (error instanceof Error || error instanceof HttpErrorResponse) return error.message;
  return String(error);
}

import { inject } from '@angular/core';
import { HttpClient, HttpContext, HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom, timeout } from 'rxjs';
import { CLUB_SERVER, MEMBER_KEY } from './server-interceptor';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One request to the club server's REST root, by method and path; `key` replaces the client's member key. */
export type SendRequest = <T>(method: HttpMethod, path: string, body?: unknown, key?: string) => Promise<T>;

/** A path parameter as one path segment, so that no value can reach another endpoint. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** A path with each parameter appended as its own segment: `pathOf('/chat', 3)` is "/chat/3". */
export function pathOf(base: string, ...params: Array<string | number>): string {
  return [base, ...params.map(segment)].join('/');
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
 * Each request is marked for the club server, whose interceptor adds the REST
 * root and the headers, and carries the client's member key of the moment
 * ('' for none). It completes once: with the answer read as JSON (an empty
 * body reads as `null`), or with a failure through `handleError`; a body that
 * is no JSON is a failure like an unsuccessful status.
 */
export function serverRequests(memberKey: () => string = () => ''): SendRequest {
  const http = inject(HttpClient);
  return async <T>(method: HttpMethod, path: string, body?: unknown, key?: string): Promise<T> => {
    try {
      const response = await firstValueFrom(
        http.request(method, path, {
          context: new HttpContext().set(CLUB_SERVER, true).set(MEMBER_KEY, key ?? memberKey()),
          body: method === 'POST' || method === 'PUT' ? body : undefined,
          observe: 'response',
          responseType: 'text',
        }),
      );
      return readAnswer<T>(response.body, response.status, response.url ?? path);
    } catch (error) {
      return handleError(error);
    }
  };
}

/** An answer with the tag the server gave it, which a later read names to hear only of a change. */
export interface TaggedAnswer<T> {
  body: T;
  /** The answer's ETag; '' when the server sent none. */
  etag: string;
}

/** A read the server holds until its answer differs from the one tagged `etag`, for `waitSeconds` at the most. */
export interface HeldRead {
  etag: string;
  waitSeconds: number;
  /** Ends the read at once; the read then fails with an `AbortError`, and nothing is logged. */
  signal: AbortSignal;
}

/** Beyond the wait it asked for, the longest a held read waits for the server before it counts as failed. */
const HELD_READ_GRACE_MS = 10_000;

/**
 * The tagged reads of one server client, made in its injection context: a GET
 * of `path` that answers the body with its ETag. Held, it asks with
 * If-None-Match and `Prefer: wait=N`, and answers `null` when the server
 * reports no change (304). A failure goes through `handleError` like any request's.
 */
export function taggedReads(memberKey: () => string = () => '') {
  const http = inject(HttpClient);
  return <T>(path: string, held?: HeldRead): Promise<TaggedAnswer<T> | null> =>
    new Promise((resolve, reject) => {
      const fail = (error: unknown) => {
        try {
          handleError(error);
        } catch (passed) {
          reject(passed);
        }
      };
      const answers = http.get(path, {
        context: new HttpContext().set(CLUB_SERVER, true).set(MEMBER_KEY, memberKey()),
        headers: held ? { 'If-None-Match': held.etag, Prefer: 'wait=' + held.waitSeconds } : {},
        observe: 'response',
        responseType: 'text',
      });
      const subscription = (held ? answers.pipe(timeout(held.waitSeconds * 1000 + HELD_READ_GRACE_MS)) : answers).subscribe({
        next: (response) => {
          try {
            resolve({ body: readAnswer<T>(response.body, response.status, response.url ?? path), etag: response.headers.get('ETag') ?? '' });
          } catch (error) {
            fail(error);
          }
        },
        error: (error: unknown) => (error instanceof HttpErrorResponse && error.status === 304 ? resolve(null) : fail(error)),
      });
      held?.signal.addEventListener(
        'abort',
        () => {
          subscription.unsubscribe();
          reject(new DOMException('The read was ended', 'AbortError'));
        },
        { once: true },
      );
    });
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

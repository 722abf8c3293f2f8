import { inject } from '@angular/core';
import { Zub } from './zub';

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
 * A request the club server answered with an unsuccessful status, or one that
 * got no answer at all (status 0). `error` is the answer's body as text.
 */
export class ServerError extends Error {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly url: string,
    readonly error: string | null = null,
  ) {
    super(`Http failure response for ${url}: ${status} ${statusText}`);
    this.name = 'ServerError';
  }
}

/**
 * Writes the error-log line of a failed request, whatever the debug flag, and
 * hands the same error on.
 */
export function handleError(error: unknown): never {
  if (error instanceof ServerError && error.status !== 0) {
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

/** A request's body: a file as its bytes, any other value as JSON. */
function bodyOf(body: unknown): BodyInit | undefined {
  if (body === undefined || body === null) return undefined;
  return body instanceof Blob ? body : JSON.stringify(body);
}

/**
 * One request to the club server: the REST root of the moment before `path`,
 * the two JSON headers, and the member's key when there is one (''
 * for none). A failed network is a `ServerError` of status 0.
 */
async function fetchFromServer(
  root: string,
  method: HttpMethod,
  path: string,
  init: { key: string; body?: unknown; headers?: Record<string, string>; signal?: AbortSignal },
): Promise<Response> {
  const url = root + path;
  try {
    return await fetch(url, {
      method,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(init.key === '' ? {} : { Authorization: 'ZUB ' + init.key }),
        ...init.headers,
      },
      body: bodyOf(init.body),
      signal: init.signal,
    });
  } catch (error) {
    if (init.signal?.aborted) throw init.signal.reason;
    throw new ServerError(0, 'Unknown Error', url, errorMessage(error));
  }
}

/** The answer's body read as JSON (an empty body reads as `null`); an unsuccessful status is a `ServerError`. */
async function answerOf<T>(response: Response, url: string): Promise<T> {
  const text = await response.text();
  if (!response.ok) throw new ServerError(response.status, response.statusText, response.url || url, text);
  return readAnswer<T>(text, response.status, response.url || url);
}

/**
 * The request function of one server client, made in its injection context.
 * Each request carries the client's member key of the moment, or `key` in its
 * place. It completes once: with the answer read as JSON, or with a failure
 * through `handleError`; a body that is no JSON is a failure like an
 * unsuccessful status.
 */
export function serverRequests(memberKey: () => string = () => ''): SendRequest {
  const zub = inject(Zub);
  return async <T>(method: HttpMethod, path: string, body?: unknown, key?: string): Promise<T> => {
    try {
      const root = zub.getServer();
      const response = await fetchFromServer(root, method, path, {
        key: key ?? memberKey(),
        body: method === 'POST' || method === 'PUT' ? body : undefined,
      });
      return await answerOf<T>(response, root + path);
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
  const zub = inject(Zub);
  return async <T>(path: string, held?: HeldRead): Promise<TaggedAnswer<T> | null> => {
    // A held read ends when its screen ends it, or when the server stays silent too long.
    const ended = held ? new AbortController() : undefined;
    const end = () => ended?.abort(held?.signal.reason);
    held?.signal.addEventListener('abort', end, { once: true });
    if (held?.signal.aborted) end();
    const silence = held
      ? setTimeout(
          () => ended?.abort(new DOMException('The server did not answer in time', 'TimeoutError')),
          held.waitSeconds * 1000 + HELD_READ_GRACE_MS,
        )
      : undefined;
    try {
      const root = zub.getServer();
      const response = await fetchFromServer(root, 'GET', path, {
        key: memberKey(),
        headers: held ? { 'If-None-Match': held.etag, Prefer: 'wait=' + held.waitSeconds } : {},
        signal: ended?.signal,
      });
      if (response.status === 304) return null;
      const etag = response.headers.get('ETag') ?? '';
      return { body: await answerOf<T>(response, root + path), etag };
    } catch (error) {
      if (held?.signal.aborted) throw new DOMException('The read was ended', 'AbortError');
      return handleError(error);
    } finally {
      clearTimeout(silence);
      held?.signal.removeEventListener('abort', end);
    }
  };
}

function readAnswer<T>(text: string, status: number, url: string): T {
  if (text === '') return null as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new ServerError(status, 'No JSON', url, text);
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
  if (error instanceof Error) return error.message;
  return String(error);
}

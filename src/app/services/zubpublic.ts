import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { Zub } from './zub';

/** Body of the device registration. */
export interface DeviceRegistration {
  deviceid: string;
  deviceos: string;
  pushtoken: string;
}

/** Body of the member registration that binds a new key to this device. */
export interface UserRegistration {
  regemail: string;
  apikey: string;
  loginemail: string;
  deviceid: string;
  loginprovider: number;
  password: string;
}

/** A programme entry as the server sends it. */
export interface ProgrammRecord {
  id: number;
  name: string;
  eventdate: string;
  eventenddate: string;
  desc: string;
  location: string;
  reglink: string;
  registration: number;
}

/** A piece of the repertoire. */
export interface RepertoirRecord {
  name: string;
  link?: string | null;
}

/** A stop of the Baizeplan. */
export interface BaizeplanRecord {
  id: number;
  order: number;
  day: unknown;
  breakfrom: string;
  breakto?: string | null;
  description: string;
  gpslat?: number | string | null;
  gpslon?: number | string | null;
}

/** A public message. */
export interface PublicMessageRecord {
  msgdate: string;
  msgtext: string;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A list answer; an empty body is an empty list, anything else but a list is a failed load. */
export function asList<T>(answer: T[] | null | undefined): T[] {
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new Error('answer is not a list');
  return answer;
}

/** A path parameter as one path segment, so that no value can reach another endpoint. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** JSON headers shared by both server clients. */
export function jsonHeaders(extra: Record<string, string> = {}): HttpHeaders {
  return new HttpHeaders({ 'Content-Type': 'application/json', Accept: 'application/json', ...extra });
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
 * One request to the club server. Completes once: with the answer read as JSON
 * (an empty body reads as `null`), or with a failure through `handleError`; a
 * body that is no JSON is a failure like an unsuccessful status.
 */
export async function sendRequest<T>(
  http: HttpClient,
  method: HttpMethod,
  url: string,
  headers: HttpHeaders | undefined,
  body?: unknown,
): Promise<T> {
  try {
    const response = await firstValueFrom(
      http.request(method, url, {
        headers,
        body: method === 'POST' || method === 'PUT' ? body : undefined,
        observe: 'response',
        responseType: 'text',
      }),
    );
    const text = response.body ?? '';
    if (text === '') return null as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new HttpErrorResponse({ error: text, status: response.status, statusText: 'No JSON', url });
    }
  } catch (error) {
    return handleError(error);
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

/** The client of the club server's public endpoints. */
@Injectable({ providedIn: 'root' })
export class ZubPublicData {
  private readonly http = inject(HttpClient);
  private readonly zub = inject(Zub);
  private readonly httpOptions = jsonHeaders();

  constructor() {
    this.zub.logConsole('Construct ZubPublicData Provider');
  }

  loadPrg(section: string): Promise<ProgrammRecord[]> {
    return this.get('/program/' + segment(section));
  }

  loadEvent(id: number | string): Promise<ProgrammRecord> {
    return this.get('/event/' + segment(id));
  }

  loadRep(section: string): Promise<RepertoirRecord[]> {
    return this.get('/rep/' + segment(section));
  }

  loadMsgs(): Promise<PublicMessageRecord[]> {
    return this.get('/msgpub');
  }

  loadFas(section: string): Promise<BaizeplanRecord[]> {
    return this.get('/baizeplan/' + segment(section));
  }

  /** The club server's public VAPID key (base64url) for the browser's push subscription. */
  async loadPushKey(): Promise<string> {
    const answer = await this.get<{ publickey?: unknown } | null>('/pushkey');
    if (typeof answer?.publickey !== 'string' || answer.publickey === '') {
      throw new Error('the server sent no push key');
    }
    return answer.publickey;
  }

  registerDevice(body: DeviceRegistration): Promise<unknown> {
    return sendRequest(this.http, 'POST', this.zub.getServer() + '/registerdev', this.httpOptions, body);
  }

  registerUser(body: UserRegistration): Promise<unknown> {
    return sendRequest(this.http, 'POST', this.zub.getServer() + '/registeruser', this.httpOptions, body);
  }

  private get<T>(path: string): Promise<T> {
    return sendRequest<T>(this.http, 'GET', this.zub.getServer() + path, this.httpOptions);
  }
}

import { Injectable, inject } from '@angular/core';
import { Zub } from './zub';
import { jsonHeaders, pathOf, serverRequests } from './request';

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

/** The client of the club server's public endpoints. */
@Injectable({ providedIn: 'root' })
export class ZubPublicData {
  private readonly zub = inject(Zub);
  private readonly httpOptions = jsonHeaders();
  private readonly send = serverRequests(() => this.httpOptions);

  constructor() {
    this.zub.logConsole('Construct ZubPublicData Provider');
  }

  loadPrg(section: string): Promise<ProgrammRecord[]> {
    return this.send('GET', pathOf('/program', section));
  }

  loadEvent(id: number | string): Promise<ProgrammRecord> {
    return this.send('GET', pathOf('/event', id));
  }

  loadRep(section: string): Promise<RepertoirRecord[]> {
    return this.send('GET', pathOf('/rep', section));
  }

  loadMsgs(): Promise<PublicMessageRecord[]> {
    return this.send('GET', '/msgpub');
  }

  loadFas(section: string): Promise<BaizeplanRecord[]> {
    return this.send('GET', pathOf('/baizeplan', section));
  }

  /** The club server's public VAPID key (base64url) for the browser's push subscription. */
  async loadPushKey(): Promise<string> {
    const answer = await this.send<{ publickey?: unknown } | null>('GET', '/pushkey');
    if (typeof answer?.publickey !== 'string' || answer.publickey === '') {
      throw new Error('the server sent no push key');
    }
    return answer.publickey;
  }

  registerDevice(body: DeviceRegistration): Promise<unknown> {
    return this.send('POST', '/registerdev', body);
  }

  registerUser(body: UserRegistration): Promise<unknown> {
    return this.send('POST', '/registeruser', body);
  }
}

import { Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { Zub } from './zub';
import { ZubStore } from './store';
import { pathOf, serverRequests } from './request';
import type { BaizeplanRecord } from '../../../contract/baizeplan.ts';
import type { DeviceRegistration } from '../../../contract/devices.ts';
import type { UserRegistration } from '../../../contract/login.ts';
import type { PublicMessageRecord } from '../../../contract/messages.ts';
import type { ProgramRecord } from '../../../contract/program.ts';
import type { RepertoireRecord } from '../../../contract/repertoire.ts';

/** Prefix of the store keys of the kept public lists; the list's path follows it ("publicList:/program/S"). */
export const STORAGE_PUBLICLIST = 'publicList:';

/** The last good answer of a public list and when it came, for a load that fails without a network. */
export interface KeptList<T> {
  list: T[];
  loadedAt: Date;
}

// The records and bodies are the server's contract; types only, so no schema code reaches the app.
export type { BaizeplanRecord } from '../../../contract/baizeplan.ts';
export type { DeviceRegistration } from '../../../contract/devices.ts';
export type { UserRegistration } from '../../../contract/login.ts';
export type { PublicMessageRecord } from '../../../contract/messages.ts';
export type { ProgramRecord } from '../../../contract/program.ts';
export type { RepertoireRecord } from '../../../contract/repertoire.ts';

/**
 * The client of the club server's public endpoints. Keeps the last good answer
 * of each public list (programme, repertoire, Baizeplan, public messages)
 * under `STORAGE_PUBLICLIST` and the list's path; member answers are never kept.
 */
@Injectable({ providedIn: 'root' })
export class ZubPublicData {
  private readonly zub = inject(Zub);
  private readonly store = inject(ZubStore);
  private readonly doc = inject(DOCUMENT);
  /** Public requests carry no member key, also while a member is logged in. */
  private readonly send = serverRequests();

  constructor() {
    this.zub.logConsole('Construct ZubPublicData Provider');
  }

  loadPrg(section: string): Promise<ProgramRecord[]> {
    return this.loadList(pathOf('/program', section));
  }

  keptPrg(section: string): Promise<KeptList<ProgramRecord> | null> {
    return this.keptList(pathOf('/program', section));
  }

  /** The whole address of the section's programme as a calendar feed, for a calendar app outside the app. */
  programFeedAddress(section: string): string {
    return new URL(this.zub.getServer() + pathOf('/program', section) + '.ics', this.doc.baseURI).href;
  }

  loadEvent(id: number | string): Promise<ProgramRecord> {
    return this.send('GET', pathOf('/event', id));
  }

  loadRep(section: string): Promise<RepertoireRecord[]> {
    return this.loadList(pathOf('/rep', section));
  }

  keptRep(section: string): Promise<KeptList<RepertoireRecord> | null> {
    return this.keptList(pathOf('/rep', section));
  }

  loadMsgs(): Promise<PublicMessageRecord[]> {
    return this.loadList('/msgpub');
  }

  keptMsgs(): Promise<KeptList<PublicMessageRecord> | null> {
    return this.keptList('/msgpub');
  }

  loadFas(section: string): Promise<BaizeplanRecord[]> {
    return this.loadList(pathOf('/baizeplan', section));
  }

  keptFas(section: string): Promise<KeptList<BaizeplanRecord> | null> {
    return this.keptList(pathOf('/baizeplan', section));
  }

  /** The club server's public VAPID key (base64url) for the browser's push subscription. */
  async loadPushKey(): Promise<string> {
    const answer = await this.send<{ publickey?: unknown } | null>('GET', '/pushkey');
    if (typeof answer?.publickey !== 'string' || answer.publickey === '') {
      throw new Error('the server sent no push key');
    }
    return answer.publickey;
  }

  /** A device logged in for a member changes its registration only with its key, `apikey` ('' for none). */
  registerDevice(body: DeviceRegistration, apikey: string): Promise<unknown> {
    return this.send('POST', '/registerdev', body, apikey);
  }

  registerUser(body: UserRegistration): Promise<unknown> {
    return this.send('POST', '/registeruser', body);
  }

  /** A list answer, kept as the list's last good answer when it is one. */
  private async loadList<T>(path: string): Promise<T[]> {
    const answer = await this.send<T[]>('GET', path);
    if (Array.isArray(answer)) {
      this.store.set(STORAGE_PUBLICLIST + path, { list: answer, loadedAt: Date.now() });
    }
    return answer;
  }

  /** The kept answer of a list, or `null` when there is none or the entry is unreadable. */
  private async keptList<T>(path: string): Promise<KeptList<T> | null> {
    const kept = await this.store.get<{ list?: unknown; loadedAt?: unknown }>(STORAGE_PUBLICLIST + path);
    if (!kept || !Array.isArray(kept.list) || typeof kept.loadedAt !== 'number') return null;
    return { list: kept.list as T[], loadedAt: new Date(kept.loadedAt) };
  }
}

import { Injectable, inject } from '@angular/core';
import { Zub } from './zub';
import { pathOf, serverRequests, taggedReads, type TaggedAnswer } from './request';
import type { AddressRecord } from '../../../contract/addresses.ts';
import type { ChatMessageRecord } from '../../../contract/chat.ts';
import type { DeviceRecord } from '../../../contract/devices.ts';
import type { DeviceLogin } from '../../../contract/login.ts';

// The records and bodies are the server's contract; types only, so no schema code reaches the app.
export type { AddressRecord } from '../../../contract/addresses.ts';
export type { ChatMessageRecord } from '../../../contract/chat.ts';
export type { DeviceRecord } from '../../../contract/devices.ts';
export type { DeviceLogin } from '../../../contract/login.ts';

/** How long the server may hold a read of a chat until something is new; below its limit of 30 s, and below the idle cut-off of a phone network. */
export const CHAT_WAIT_SECONDS = 25;

/** Body of a new chat message. */
export interface ChatPost {
  chattext: string;
}

/** Body of a new chat group. */
export interface ChatGroupNew {
  groupName: string;
  selectedMembers: unknown;
}

/**
 * The client of the club server's member endpoints. Owns the member key that
 * its requests carry, which the request function turns into the
 * authorisation: none until the first `setHeaders`, then the latest key given.
 */
@Injectable({ providedIn: 'root' })
export class ZubPrivateData {
  private readonly zub = inject(Zub);
  private apikey = '';
  /** Takes the key current at the moment of sending. */
  private readonly send = serverRequests(() => this.apikey);
  private readonly read = taggedReads(() => this.apikey);

  constructor() {
    this.zub.logConsole('Construct ZubPrivateData Provider');
  }

  /** Sets the member key that the later requests carry; the key itself is never logged. */
  setHeaders(apikey: string): void {
    this.apikey = apikey;
    this.zub.logConsole('ZubPrivateData - authorisation header set');
  }

  logIn(body: DeviceLogin): Promise<unknown> {
    return this.send('POST', '/login', body);
  }

  logOut(body: DeviceLogin): Promise<unknown> {
    return this.send('POST', '/logout', body);
  }

  getDevice(deviceId: string): Promise<DeviceRecord> {
    return this.send('GET', pathOf('/device', deviceId));
  }

  getUserByEmail(email: string): Promise<unknown> {
    return this.send('GET', pathOf('/user', email));
  }

  getAddresses(): Promise<AddressRecord[]> {
    return this.send('GET', '/adr');
  }

  getAddress(id: number | string): Promise<AddressRecord> {
    return this.send('GET', pathOf('/adr', id));
  }

  getGps(userId: number | string): Promise<unknown> {
    return this.send('GET', pathOf('/gps', userId));
  }

  setGps(body: unknown): Promise<unknown> {
    return this.send('PUT', '/gps/', body);
  }

  getGpsList(): Promise<unknown> {
    return this.send('GET', '/gps');
  }

  getPositions(body: unknown): Promise<unknown> {
    return this.send('POST', '/userposition', body);
  }

  updateLocation(body: unknown): Promise<unknown> {
    return this.send('PUT', '/userposition', body);
  }

  /** The group's messages, newest first: its latest page, or with `before` the page before that message. */
  getChat(groupId: number | string, before?: number): Promise<ChatMessageRecord[]> {
    return this.send('GET', pathOf('/chat', groupId) + (before === undefined ? '' : '?before=' + before));
  }

  /** The group's latest page, newest first, with its tag for `waitForChat`. */
  async getLatestChat(groupId: number | string): Promise<TaggedAnswer<ChatMessageRecord[]>> {
    const answer = await this.read<ChatMessageRecord[]>(pathOf('/chat', groupId));
    if (!answer) throw new Error('the chat answered no page');
    return answer;
  }

  /**
   * The group's latest page once it differs from the one tagged `etag`, held
   * on the server for CHAT_WAIT_SECONDS at the most; `null` when nothing changed
   * meanwhile. `signal` ends the read.
   */
  waitForChat(groupId: number | string, etag: string, signal: AbortSignal): Promise<TaggedAnswer<ChatMessageRecord[]> | null> {
    return this.read(pathOf('/chat', groupId), { etag, waitSeconds: CHAT_WAIT_SECONDS, signal });
  }

  postChat(body: ChatPost, groupId: number | string): Promise<unknown> {
    return this.send('POST', pathOf('/chat', groupId), body);
  }

  getAllChatGroup(): Promise<unknown> {
    return this.send('GET', '/chatgrp');
  }

  getChatGroup(groupId: number | string): Promise<unknown> {
    return this.send('GET', pathOf('/chatgrp', groupId));
  }

  postChatGroup(body: ChatGroupNew): Promise<unknown> {
    return this.send('POST', '/chatgrp', body);
  }

  updateChatGroup(body: unknown, groupId: number | string): Promise<unknown> {
    return this.send('POST', pathOf('/chatgrp', groupId), body);
  }

  deleteChatGroup(groupId: number | string): Promise<unknown> {
    return this.send('DELETE', pathOf('/chatgrp', groupId));
  }

  getChatGroupMembers(groupId: number | string): Promise<unknown> {
    return this.send('GET', pathOf('/chatgrpmem', groupId));
  }

  addChatGroupMember(groupId: number | string, memberId: number | string): Promise<unknown> {
    return this.send('POST', pathOf('/chatgrpmem', groupId, memberId), { status: 'ok' });
  }

  deleteChatGroupMember(groupId: number | string, memberId: number | string): Promise<unknown> {
    return this.send('DELETE', pathOf('/chatgrpmem', groupId, memberId));
  }
}

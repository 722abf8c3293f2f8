import { Injectable, computed, inject, signal } from '@angular/core';
import { Zub } from './zub';
import { ZubStore } from './store';
import { ZubDevice } from './device';
import { ZubPublicData } from './zubpublic';
import { AddressRecord, DeviceRecord, ZubPrivateData } from './zubprivate';
import { ZubEvents } from './events';
import { withErrorDialog } from './error-dialog';

export const STORAGE_LOGGEDIN = 'userLoggedIn';
export const STORAGE_MAIL = 'userEmail';
export const STORAGE_USERID = 'userId';
export const STORAGE_AUTHTYPE = 'devAuthType';
export const STORAGE_AUTHEMAIL = 'devAuthEmail';
export const STORAGE_AUTHTOKEN = 'devAuthToken';
export const STORAGE_AUTHTOKENEXP = 'devAuthTokenExp';
export const STORAGE_AUTHDATE = 'devAuthDate';

/** Validity of a token in days; stored with it, never checked by the app. */
export const authZubDuration = 600;
/** Login provider code of the club's own login, the only kind the app creates. */
export const authZub = 0;

const KEY_LENGTH = 15;

/** Every login entry; the logout removes them all. */
const LOGIN_KEYS = [
  STORAGE_LOGGEDIN,
  STORAGE_MAIL,
  STORAGE_USERID,
  STORAGE_AUTHTYPE,
  STORAGE_AUTHEMAIL,
  STORAGE_AUTHTOKEN,
  STORAGE_AUTHTOKENEXP,
  STORAGE_AUTHDATE,
];

export const VALIDATE_FAILED_TEXT = 'Fääler bim Login validiere. Hesch Internet? Sunsch App bitte nonemol starte';
export const LOGIN_FAILED_TEXT = 'Fääler bim login';
export const LOGOUT_FAILED_TEXT = 'Fääler bim Abmälde, App nonemol starte';

/** The member's login state of this run. */
export interface ZubUserRecord {
  userLoggedIn: boolean;
  userEmail: string;
  userId: number;
  /** The member's section code from his own address record; empty until it is known. */
  userSection: string;
  /** "vorstand" for a member of the committee, from his device record. */
  userRole: string;
  devAuthType: number;
  devAuthEmail: string;
  devAuthToken: string;
  devAuthExp: number;
  /** A login made here is a `Date`; a confirmed one keeps the server's text. */
  devAuthCreateDate: Date | string;
}

/**
 * Holds the member's login state in signals and performs the confirmation of
 * a stored login, the login, the logout and the full reset; announces each
 * change of the login with "user:login" or "user:logout". Owns the store keys `STORAGE_LOGGEDIN`, `STORAGE_MAIL`,
 * `STORAGE_USERID`, `STORAGE_AUTHTYPE`, `STORAGE_AUTHEMAIL`,
 * `STORAGE_AUTHTOKEN`, `STORAGE_AUTHTOKENEXP` and `STORAGE_AUTHDATE`.
 * The password is only passed on to the server, never kept or logged.
 */
@Injectable({ providedIn: 'root' })
export class ZubUser {
  private readonly zub = inject(Zub);
  private readonly store = inject(ZubStore);
  private readonly device = inject(ZubDevice);
  private readonly publicData = inject(ZubPublicData);
  private readonly privateData = inject(ZubPrivateData);
  private readonly events = inject(ZubEvents);

  private readonly state = signal<ZubUserRecord>({
    userLoggedIn: false,
    userEmail: '',
    userId: 0,
    userSection: '',
    userRole: '',
    devAuthType: 0,
    devAuthEmail: '',
    devAuthToken: '',
    devAuthExp: 0,
    devAuthCreateDate: new Date(),
  });
  private lastFailedEmail = '';

  /** The whole login state of this run. */
  readonly user = this.state.asReadonly();
  readonly userLoggedIn = computed(() => this.state().userLoggedIn);
  readonly userEmail = computed(() => this.state().userEmail);
  readonly userId = computed(() => this.state().userId);
  readonly userSection = computed(() => this.state().userSection);
  /** Whether the member may open the committee's page. */
  readonly committee = computed(() => this.state().userLoggedIn && this.state().userRole === 'vorstand');

  constructor() {
    this.zub.logConsole('Construct ZubUser Provider');
  }

  initializeUser(): void {
    this.patch({ userId: 0, userSection: '', userRole: '', userLoggedIn: false });
  }

  /** The e-mail address of the last login, when it failed, for the login screen to offer again; '' otherwise. */
  failedLoginEmail(): string {
    return this.lastFailedEmail;
  }

  hasLoggedIn(): boolean {
    return this.state().userLoggedIn;
  }

  /**
   * The start-up confirmation: a stored login with a stored token is
   * confirmed with the server; otherwise, or when that fails, the member is
   * not logged in. Never fails towards the caller.
   */
  async confirmStoredLogin(): Promise<void> {
    const stored = await this.store.get<unknown>(STORAGE_LOGGEDIN);
    if (stored === true) {
      const token = await this.storedAuthToken();
      if (token !== '') {
        await this.validateUser(this.device.getDevId(), token);
      }
    }
    if (!this.hasLoggedIn() || stored !== true) {
      this.initializeUser();
    }
  }

  /** The key of the latest login on this device, as stored ('' when there is none). */
  async storedAuthToken(): Promise<string> {
    const token = await this.store.get<unknown>(STORAGE_AUTHTOKEN);
    return typeof token === 'string' ? token : '';
  }

  /** Confirms a stored login with the server; never fails towards the caller. */
  async validateUser(devId: string, token: string): Promise<void> {
    this.zub.logConsole('User - confirming the stored login');
    this.privateData.setHeaders(token);
    const confirmed = await withErrorDialog(this.zub, VALIDATE_FAILED_TEXT, async () => {
      const record = deviceRecord(await this.privateData.getDevice(devId));
      this.setAuth(record.loginemail, record.apikey, record.loginprovider, authZubDuration, record.logindate);
      this.patch({ userLoggedIn: true, userRole: record.role ?? '' });
      this.events.publish('user:login');
      const address = addressRecord(await this.privateData.getAddress(record.user));
      this.zub.logConsole('User - confirmed: ' + address.lastname);
      this.setEmail(address.email);
      this.setUserId(address.id);
      this.patch({ userSection: address.section ?? '' });
      return true;
    });
    if (!confirmed) {
      this.patch({ userLoggedIn: false });
      this.events.publish('user:logout');
    }
  }

  /** Logs the member in with a new key; never fails towards the caller. */
  async login(email: string, password: string): Promise<void> {
    this.zub.logConsole('User - login for ' + email);
    this.setEmail(email);
    const token = this.device.generateKey(KEY_LENGTH);
    this.setAuth(email, token, authZub, authZubDuration, new Date());
    const registration = {
      regemail: this.getEmail(),
      apikey: token,
      loginemail: this.getDevEmail(),
      deviceid: this.device.getDevId(),
      loginprovider: this.getDevAuthType(),
      password,
    };
    const done = await withErrorDialog(this.zub, LOGIN_FAILED_TEXT, async () => {
      await this.publicData.registerUser(registration);
      const body = { deviceid: this.device.getDevId(), regemail: this.getEmail() };
      this.privateData.setHeaders(token);
      const answer = await this.privateData.logIn(body);
      this.zub.logConsole('User - logged in: ' + JSON.stringify(answer ?? null));
      // The login's answer names no member: the device record, now bound to him, does,
      // and his own address card names his section, which decides the hubs' entries.
      const device = deviceRecord(await this.privateData.getDevice(this.device.getDevId()));
      const id = memberId(device);
      const address = addressRecord(await this.privateData.getAddress(id));
      this.setUserId(id);
      this.store.set(STORAGE_LOGGEDIN, true);
      this.patch({ userLoggedIn: true, userSection: address.section ?? '', userRole: device.role ?? '' });
      this.events.publish('user:login');
      return true;
    });
    this.lastFailedEmail = done ? '' : email;
  }

  /** Logs the member out on the server; never fails towards the caller. */
  async logout(): Promise<void> {
    this.zub.logConsole('User - logout');
    const body = { deviceid: this.device.getDevId(), regemail: this.getEmail() };
    this.privateData.setHeaders(this.getDevAuthToken());
    await withErrorDialog(this.zub, LOGOUT_FAILED_TEXT, async () => {
      const answer = await this.privateData.logOut(body);
      this.zub.logConsole('User - logged out: ' + JSON.stringify(answer ?? null));
      LOGIN_KEYS.forEach((key) => this.store.remove(key));
      this.patch({ userLoggedIn: false, userSection: '', userRole: '' });
      this.events.publish('user:logout');
    });
  }

  /**
   * The full reset: the logout, the device's entries, then every entry of the
   * store. Each step starts without waiting for the one before; the logout
   * only removes entries, so the store ends empty in any order of completion.
   */
  reset(): void {
    void this.logout();
    this.device.deleteStorage();
    this.store.clear();
  }

  setEmail(email: string): void {
    this.store.set(STORAGE_MAIL, email);
    this.patch({ userEmail: email });
  }

  getEmail(): string {
    return this.state().userEmail;
  }

  setUserId(id: number): void {
    this.store.set(STORAGE_USERID, id);
    this.patch({ userId: id });
  }

  getUserId(): number {
    return this.state().userId;
  }

  setAuth(email: string, token: string, type: number, exp: number, date: Date | string): void {
    this.store.set(STORAGE_AUTHEMAIL, email);
    this.store.set(STORAGE_AUTHTOKEN, token);
    this.store.set(STORAGE_AUTHTYPE, type);
    this.store.set(STORAGE_AUTHTOKENEXP, exp);
    this.store.set(STORAGE_AUTHDATE, date instanceof Date ? date.toISOString() : date);
    this.patch({ devAuthEmail: email, devAuthToken: token, devAuthType: type, devAuthExp: exp, devAuthCreateDate: date });
  }

  getDevEmail(): string {
    return this.state().devAuthEmail;
  }

  getDevAuthToken(): string {
    return this.state().devAuthToken;
  }

  getDevAuthType(): number {
    return this.state().devAuthType;
  }

  private patch(fields: Partial<ZubUserRecord>): void {
    this.state.update((user) => ({ ...user, ...fields }));
  }
}

/** The fields of the device record that the confirmation relies on; anything else is a failed confirmation. */
function deviceRecord(value: unknown): DeviceRecord {
  const record = value as DeviceRecord | null;
  if (
    !record ||
    typeof record !== 'object' ||
    typeof record.apikey !== 'string' ||
    record.apikey === '' ||
    typeof record.loginemail !== 'string' ||
    typeof record.loginprovider !== 'number' ||
    (typeof record.user !== 'number' && typeof record.user !== 'string')
  ) {
    throw new Error('device record without login data');
  }
  return record;
}

/** The member's id in a device record; a record without one is a failed login. */
function memberId(record: DeviceRecord): number {
  const id = Number(record.user);
  if (!Number.isInteger(id) || id <= 0) throw new Error('device record without member id');
  return id;
}

function addressRecord(value: unknown): AddressRecord {
  const record = value as AddressRecord | null;
  if (!record || typeof record !== 'object' || typeof record.email !== 'string' || typeof record.id !== 'number') {
    throw new Error('address record without id and e-mail');
  }
  return record;
}

import { Type, type Static } from 'typebox';
import { API_KEY_PATTERN, DeviceId, Email } from './fields.ts';
import { EMAIL_MAX_LENGTH, PASSWORD_MAX_LENGTH } from './limits.ts';

/** A login with e-mail and password, which binds the device's new key to the member. */
export const UserRegistration = Type.Object(
  {
    regemail: Email,
    apikey: Type.String({ pattern: API_KEY_PATTERN }),
    loginemail: Type.String({ maxLength: EMAIL_MAX_LENGTH }),
    deviceid: DeviceId,
    loginprovider: Type.Integer({ minimum: 0, maximum: 1 }),
    password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX_LENGTH }),
  },
  { additionalProperties: false },
);
export type UserRegistration = Static<typeof UserRegistration>;

/** The body of a login with the key and of a logout. */
export const DeviceLogin = Type.Object(
  { deviceid: DeviceId, regemail: Type.String({ maxLength: EMAIL_MAX_LENGTH }) },
  { additionalProperties: false },
);
export type DeviceLogin = Static<typeof DeviceLogin>;

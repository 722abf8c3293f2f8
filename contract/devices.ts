import { Type, type Static } from 'typebox';
import { Role } from './admin.ts';
import { DeviceId } from './fields.ts';
import { DEVICE_OS_MAX_LENGTH, PUSH_TOKEN_MAX_LENGTH } from './limits.ts';

/** What the app sends at every start. */
export const DeviceRegistration = Type.Object(
  {
    deviceid: DeviceId,
    deviceos: Type.String({ maxLength: DEVICE_OS_MAX_LENGTH }),
    pushtoken: Type.String({ maxLength: PUSH_TOKEN_MAX_LENGTH }),
  },
  { additionalProperties: false },
);
export type DeviceRegistration = Static<typeof DeviceRegistration>;

/** A logged-in device; logindate is the club's local time. */
export const DeviceRecord = Type.Object({
  deviceid: Type.String(),
  loginemail: Type.String(),
  apikey: Type.String(),
  loginprovider: Type.Integer(),
  logindate: Type.String(),
  user: Type.Integer(),
  /** The member's role: "vorstand" opens the committee's page. */
  role: Role,
});
export type DeviceRecord = Static<typeof DeviceRecord>;

import { Type, type Static } from 'typebox';

export const PushKey = Type.Object({
  // The VAPID public key, base64url: the application server key of a browser's push subscription.
  publickey: Type.String(),
});
export type PushKey = Static<typeof PushKey>;

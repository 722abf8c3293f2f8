// The limits of the API's fields, one number each: the server refuses what
// lies outside them, and the app keeps its inputs within them. Free of imports.

/** A message's text, public or in a chat group. */
export const MESSAGE_TEXT_MAX_LENGTH = 5000;
/** A public message's title, which its push notification shows. */
export const MESSAGE_TITLE_MAX_LENGTH = 200;

export const EMAIL_MAX_LENGTH = 254;
export const PASSWORD_MAX_LENGTH = 1024;

/** A device id: the phone's UUID or the browser's own id. */
export const DEVICE_ID_MAX_LENGTH = 200;
export const DEVICE_OS_MAX_LENGTH = 32;
/** A browser's push subscription travels as JSON text, so a push token can be long. */
export const PUSH_TOKEN_MAX_LENGTH = 4096;

/** The messages of one page of a chat: the latest, or those before a message. */
export const CHAT_PAGE_SIZE = 100;
/** The longest the server holds a read of a chat's latest page until it changes. */
export const CHAT_WAIT_MAX_SECONDS = 30;

/** Row ids are positive and within 32 bits. */
export const ROW_ID_MAX = 2147483647;

export const CHAT_GROUP_NAME_MAX_LENGTH = 100;
/** The members one request names for a chat group. */
export const CHAT_GROUP_MAX_MEMBERS = 1000;

/** The places of a section's line-up, counted from 1. */
export const LINEUP_ROWS = 100;
export const LINEUP_COLUMNS = 20;

export const LATITUDE_MAX = 90;
export const LONGITUDE_MAX = 180;

/** The name of a programme entry or of a piece of the repertoire. */
export const CONTENT_NAME_MAX_LENGTH = 200;
/** A programme entry's registration link or a piece's link. */
export const LINK_MAX_LENGTH = 2000;
export const EVENT_DESC_MAX_LENGTH = 5000;
export const EVENT_LOCATION_MAX_LENGTH = 500;

/** The carnival's days, counted from 1. */
export const BAIZEPLAN_DAYS = 3;
/** A stop's times, breakfrom and breakto, as the club writes them ("14:30"). */
export const STOP_TIME_MAX_LENGTH = 20;
export const STOP_DESCRIPTION_MAX_LENGTH = 1000;

/** The texts of a member's address card. */
export const ADDRESS_TEXT_MAX_LENGTH = {
  firstname: 100,
  lastname: 100,
  club: 100,
  function: 200,
  mobile: 50,
  tel1: 50,
  address: 500,
} as const;

/** A member's free remark on the address card. */
export const ADDRESS_DESC_MAX_LENGTH = 2000;

/** How long an invitation link stays valid. */
export const INVITATION_DAYS = 7;

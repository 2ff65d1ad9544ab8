// The session's names on the device and on the window, read by the screens that follow sign-ins.

/** The device keys of both sessions. */
export const MODULE_TOKEN_KEY = 'auth_token';
export const APP_TOKEN_KEY = 'authToken';
export const APP_USER_KEY = 'authUser';

/** The address parameter by which the sign-in page hands a token back to the page in a browser. */
export const ADDRESS_TOKEN_PARAM = 'auth_token';

export const AUTH_UPDATED = 'auth:updated';
/** The module took a token from a sign-in link; the app script takes it at once, before the user is known. */
export const AUTH_TOKEN_TAKEN = 'auth:token-taken';

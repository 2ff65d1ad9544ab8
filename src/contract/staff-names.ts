// Names the console and the shop agree on, kept apart from the schemas so the page need not carry TypeBox.

/** Every write of a cookie session carries this header, which no other site can make a browser send. */
export const STAFF_WRITE_HEADER = 'x-staff-console';
export const STAFF_COOKIE = 'staff_session';

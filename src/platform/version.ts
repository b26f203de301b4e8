/** The version name the page shows (the settings row, the update dialog). */
export const APP_VER = '1.2.42';
/** The installed version code, for a host that does not report its own. */
export const APP_CODE = 162;

/** The version name the page shows (the settings row, the update dialog). */
export const APP_VER = '1.2.42';

/** The version of this build of the app; the web has no installed version to ask for. */
export const APP_VERSION = '1.0.0';

/** The app's identity, declared once for the build, the phone packaging and the development server. */
export const APP_ID = 'ru.quillmark.zerva';
export const APP_NAME = 'Zerva';
/** The app's own address scheme, which both phone projects declare: a wallet card opens the app by it. */
export const APP_URL_SCHEME = APP_ID;
/** The address that opens the app at the bonus card. */
export const CARD_APP_LINK = `${APP_URL_SCHEME}://bonus`;
/** The app version per platform; the server's `version` record is compared against it. */
export const APP_VERSION = { android: 2.0, ios: 2.0 } as const;

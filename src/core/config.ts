// Deployment settings baked in at build time; each is empty unless the build sets it.
// Every setting is read by its full name: the bundler then inlines just that value. Reading
// import.meta.env as a whole would inline every TUVO_* variable of the build's environment.

declare global {
  interface ImportMetaEnv {
    readonly TUVO_RETIRED_AI_KEY?: string;
    readonly TUVO_AI_URL?: string;
    readonly TUVO_AI_PROXY_URL?: string;
    readonly TUVO_UPDATE_BASE?: string;
    readonly TUVO_OCR_PUBLIC_URL?: string;
    readonly TUVO_AI_WEB_URL?: string;

    readonly TUVO_DAV_URL?: string;
    readonly TUVO_DAV_USER?: string;
    readonly TUVO_DAV_PASS?: string;
    readonly TUVO_DAV_LEGACY_URL?: string;
    readonly TUVO_DAV_LEGACY_PASS?: string;
  }
}

/** The AI key older builds shipped as a default; repair clears it from stored documents. */
export const RETIRED_AI_KEY: string = import.meta.env.TUVO_RETIRED_AI_KEY ?? '';

/** The AI provider's chat-completions endpoint, used with the user's own key. */
export const AI_URL_SETTING: string = import.meta.env.TUVO_AI_URL ?? '';

/** The keyless proxy's endpoint; empty means the page's own host serves it. */
export const AI_PROXY_URL_SETTING: string = import.meta.env.TUVO_AI_PROXY_URL ?? '';

/** The update server's folder that holds update.json; empty: the backup account's folder. */
export const UPDATE_BASE_SETTING: string = import.meta.env.TUVO_UPDATE_BASE ?? '';

/**
 * A public copy of the OCR library's version 5 main script, tried only when the app's own copy
 * in ocr/ cannot be loaded; empty: there is no second source, and nothing is fetched from afar.
 */
export const OCR_PUBLIC_URL_SETTING: string = import.meta.env.TUVO_OCR_PUBLIC_URL ?? '';

/** The AI provider's web chat page, opened when its app is not on the phone; empty: none. */
export const AI_WEB_CHAT_URL_SETTING: string = import.meta.env.TUVO_AI_WEB_URL ?? '';

/** The backup account a new phone starts with: its WebDAV base address, user name and password. */
export const DAV_DEFAULT_URL: string = import.meta.env.TUVO_DAV_URL ?? '';
export const DAV_DEFAULT_USER: string = import.meta.env.TUVO_DAV_USER ?? '';
export const DAV_DEFAULT_PASS: string = import.meta.env.TUVO_DAV_PASS ?? '';

/** The server address older versions used: a stored address containing it moves to the default account. */
export const DAV_LEGACY_URL: string = import.meta.env.TUVO_DAV_LEGACY_URL ?? '';

/** The password older versions shipped: a stored account with it moves to the default account. */
export const DAV_LEGACY_PASS: string = import.meta.env.TUVO_DAV_LEGACY_PASS ?? '';

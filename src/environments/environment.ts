// Build-time settings. `npm run build` and `npm start` fill the ORVELLA_* values from
// the environment of the same names (see scripts/build.mjs); unset, the app talks to the
// host that serves it, which is how the local stand-in serves it.
declare const ORVELLA_API_URL: string | undefined;
declare const ORVELLA_STORAGE_EMULATOR: string | undefined;
declare const ORVELLA_PRODUCTION: boolean | undefined;
declare const ORVELLA_WEB_URL: string | undefined;
declare const ORVELLA_SUPPORT_URL: string | undefined;
declare const ORVELLA_REQUEST_TIMEOUT_MS: string | undefined;

/** How long a backend call may take, reply body included, before it counts as failed. */
const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

export interface Environment {
  /** Backend base URL, scheme and host without a trailing slash; empty: the serving origin. */
  apiUrl: string;
  /** Media store emulator as host:port; 'same-origin': the serving host; empty: the real cloud store. */
  storageEmulator: string;
  /** The seven cloud project settings; none of them is a secret. */
  firebase: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
    appId: string;
    measurementId: string;
  };
  /** Placeholder portrait on the account screen; asked for a 140 px picture. */
  avatarImageUrl: string;
  /** Enables the update offer of the service worker. */
  production: boolean;
  /** The app's public web address, scheme and host; shared links of phone builds point there. */
  webUrl: string;
  /** Where the support form is sent, as JSON; a path is taken below the backend. Empty: not sent. */
  supportUrl: string;
  /** Time limit of every backend call in ms, reply body included. */
  requestTimeoutMs: number;
}

export const environment: Environment = {
  apiUrl: typeof ORVELLA_API_URL === 'string' ? ORVELLA_API_URL.replace(/\/+$/, '') : '',
  storageEmulator: typeof ORVELLA_STORAGE_EMULATOR === 'string' ? ORVELLA_STORAGE_EMULATOR : 'same-origin',
  firebase: {
    apiKey: 'demo-orvella-key',
    authDomain: 'orvella-demo.firebaseapp.com',
    projectId: 'orvella-demo',
    storageBucket: 'orvella-demo.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000',
    measurementId: 'G-ORVELLA0',
  },
  avatarImageUrl: 'assets/images/avatar.svg',
  production: typeof ORVELLA_PRODUCTION === 'boolean' ? ORVELLA_PRODUCTION : false,
  webUrl: typeof ORVELLA_WEB_URL === 'string' ? ORVELLA_WEB_URL.replace(/\/+$/, '') : '',
  supportUrl: typeof ORVELLA_SUPPORT_URL === 'string' ? ORVELLA_SUPPORT_URL : '',
  requestTimeoutMs: timeLimit(
    typeof ORVELLA_REQUEST_TIMEOUT_MS === 'string' ? ORVELLA_REQUEST_TIMEOUT_MS : '',
  ),
};

function timeLimit(raw: string): number {
  const ms = Number(raw);
  return raw !== '' && Number.isInteger(ms) && ms > 0 ? ms : DEFAULT_REQUEST_TIMEOUT_MS;
}

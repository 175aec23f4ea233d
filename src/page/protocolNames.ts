// Names both ends of the page connection share, apart from the message schemas: the page server
// binds and serves the page with these alone, before zod and the schemas have loaded.

/** The native methods that the page answers; the process answers the rest itself. */
export const PAGE_NATIVE_METHODS = [
  'start',
  'stop',
  'speak',
  'isSpeaking',
  'stopSpeaking',
  'setKeepScreenOn',
] as const;

/** WebSocket close code sent to a page that another page took over from. */
export const TAKEN_OVER_CLOSE_CODE = 4001;
/**
 * WebSocket close code sent to a page waiting on standby once no page carries the app: it
 * connects again and takes the app back.
 */
export const COME_BACK_CLOSE_CODE = 4002;
/** Set to "1" on the socket of a taken-over page that waits to take the app back. */
export const STANDBY_PARAM = 'standby';

export const SOCKET_PATH = '/ws';
export const TOKEN_PARAM = 'token';
/** Answers 204 to the launch token and 401 to any other, so a page can tell a stale token apart. */
export const TOKEN_CHECK_PATH = '/token-check';

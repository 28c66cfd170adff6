// The one home of identity defaults and the signing secret. Inside the Android host the host's app
// information replaces the identity values at startup; under Node (headless client, tests) the
// environment may override them. Nothing here is ever logged.

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const proc = (globalThis as { process?: { env?: Env } }).process;
  return proc?.env ?? {};
}

const env = readEnv();

function pick(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

export interface GameSettings {
  /** 16 lower-case hex digits */
  deviceId: string;
  /** 32 lower-case hex digits */
  appKey: string;
  /** shared signing secret, 32 lower-case hex digits; the local server's default is the same */
  appSecret: string;
  /** 8 decimal digits */
  uaUserId: string;
  clientChannel: string;
  channel: string;
  /** base URL of the game server when neither the host nor the page gives one; ends in "/" */
  webhost: string;
  /** seven characters that follow the date in the browser build's `sign` header */
  browserSignSuffix: string;
}

export const DEFAULT_APP_SECRET = 'c1cd74e1bc19573db2e2d2f455e2b36e';
export const DEFAULT_BROWSER_SIGN_SUFFIX = 'k7m2x9q';

export const gameSettings: GameSettings = {
  deviceId: pick('GAME_DEVICE_ID', '65288aa4a4905ada'),
  appKey: pick('GAME_APP_KEY', 'd47afa53ab9e9a06662edd722109c713'),
  appSecret: pick('GAME_APP_SECRET', DEFAULT_APP_SECRET),
  uaUserId: pick('GAME_UA_USER_ID', '10000001'),
  clientChannel: pick('GAME_CLIENT_CHANNEL', 'local'),
  channel: pick('GAME_CHANNEL', 'local_dev'),
  webhost: pick('GAME_WEBHOST', 'http://127.0.0.1:8787/'),
  browserSignSuffix: pick('GAME_BROWSER_SIGN_SUFFIX', DEFAULT_BROWSER_SIGN_SUFFIX),
};

interface PageLocation {
  location?: { protocol?: string; origin?: string };
}

/**
 * Base URL before the host gives one. A page served over HTTP came from our local server, which
 * serves game and API on one origin, so the page's own origin is the server; elsewhere the setting.
 */
export function defaultWebhost(where: PageLocation = globalThis as PageLocation): string {
  const loc = where.location;
  if (loc && (loc.protocol === 'http:' || loc.protocol === 'https:') && loc.origin && loc.origin !== 'null') {
    return `${loc.origin}/`;
  }
  return gameSettings.webhost;
}

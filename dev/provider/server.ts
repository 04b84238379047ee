// The demo provider: a small Xtream/M3U panel on loopback for development and tests, with a
// deterministic catalogue, the test clip behind every stream address, fault switches and a
// request log without credentials. node:http only.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type CatalogueSize, createCatalogue } from './catalogue';
import {
  applyFault,
  createFaults,
  type EpgBurst,
  type FaultRule,
  sendTooMany,
  validateFaults,
} from './faults';
import { type Ctx, head, NO_STORE, readBody, sendBody, sendText } from './http';
import { createRequestLog, type RequestLogEntry } from './log';
import { handleLogo } from './logos';
import { DEFAULT_MEDIA_DIR, handleStream, prepareMedia } from './media';
import { handleGetPhp, handlePathPlaylist, handleStaticPlaylist } from './playlists';
import { handleSpeed } from './speed';
import { handleGuide } from './xmltv';
import { type Credentials, createPlayerApi } from './xtream';

export type { FaultRule } from './faults';
export type { RequestLogEntry } from './log';

export interface DemoProviderOptions {
  /** Default '127.0.0.1'. */
  host?: string;
  /** Default 8090; 0 = any free port. */
  port?: number;
  /** Catalogue size, default 'small'. */
  size?: CatalogueSize;
  /** Folder with the test clips; default dist/media, made on demand when missing. */
  mediaDir?: string;
  /** No request log on stdout. */
  quiet?: boolean;
  /** The one account the panel knows; default demo / demo. */
  username?: string;
  password?: string;
  /** The panel's time zone for dates written as text; default 'Europe/Madrid'. */
  timeZone?: string;
  /** Milliseconds since the epoch; default Date.now. */
  clock?: () => number;
}

/**
 * What startDemoProvider resolves to once the server is listening, so the address and port here
 * can be used at once.
 */
export interface DemoProvider {
  /** 'http://127.0.0.1:PORT' */
  url: string;
  /**
   * The port really bound, which differs from the option when that was 0.
   */
  port: number;
  /** In arrival order. */
  requests: RequestLogEntry[];
  /** Replaces all rules and the EPG burst. */
  setFaults(rules: FaultRule[], epgBurst?: EpgBurst | null): void;
  clearFaults(): void;
  clearLog(): void;
  close(): Promise<void>;
}

/**
 * Splits `/live/demo/demo/12.ts` into kind, user, password and rest. User and password may be
 * empty here and are then compared like any others; the rest may hold further slashes.
 */
const STREAM_PATH = /^\/(live|movie|series)\/([^/]*)\/([^/]*)\/(.+)$/;
/**
 * Addresses of the same stream handler without an account, as the fixed playlists write them.
 */
const MEDIA_PATH = /^\/media\/(live|movie|series|clip)\/(.+)$/;
/** A playlist link with the account in its path. */
const PATH_PLAYLIST = /^\/([^/]+)\/([^/]+)\/list\.m3u$/;
/** A live channel's short address, without `/live/`: `/{user}/{password}/{id}.ts`. */
const SHORT_LIVE_PATH = /^\/([^/]+)\/([^/]+)\/(\d+\.ts)$/;
/**
 * A name or IPv4 address, or an IPv6 address in brackets, with an optional port: `localhost:8090`
 * passes, while anything with a slash, quote or space does not.
 */
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * Malformed percent-encoding such as `%zz` makes decodeURIComponent throw. The null returned
 * instead equals no username or password, so the request is refused like one with a wrong account.
 */
function decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function index(url: string): string {
  return [
    'ORVA TV demo provider',
    '',
    `Xtream server: ${url}`,
    `Playlist link: ${url}/get.php?username=…&password=…&type=m3u_plus&output=m3u8`,
    `Fixed playlist: ${url}/playlists/demo.m3u (its guide: ${url}/epg/guide.xml.gz)`,
    'Controls: POST/DELETE /__demo/faults, GET/DELETE /__demo/requests',
    '',
  ].join('\n');
}

/**
 * Builds the catalogue and the shared state, then resolves when the port is bound; it rejects if
 * listening fails, for instance because the port is taken.
 */
export async function startDemoProvider(options: DemoProviderOptions = {}): Promise<DemoProvider> {
  const host = options.host ?? '127.0.0.1';
  const quiet = options.quiet ?? false;
  const credentials: Credentials = {
    username: options.username ?? 'demo',
    password: options.password ?? 'demo',
  };
  const clock = options.clock ?? Date.now;
  const timeZone = options.timeZone ?? 'Europe/Madrid';
  const catalogue = createCatalogue(options.size ?? 'small');
  const playerApi = createPlayerApi({ catalogue, credentials, timeZone, clock });
  const log = createRequestLog(quiet);
  const faults = createFaults();
  // Filled through applyFault, which gets this set with each rule; close() destroys the response
  // of every context still in it.
  const hanging = new Set<Ctx>();
  // Timers of delayed answers still running, kept so that close() can cancel them.
  const delays = new Set<ReturnType<typeof setTimeout>>();
  // Quiet mode still lets through lines that mention 503.
  const media = prepareMedia(options.mediaDir ?? DEFAULT_MEDIA_DIR, (line) => {
    if (!quiet || line.includes('503')) process.stderr.write(`${line}\n`);
  });
  // Set only after listening, since port 0 gets its number then. Requests read it when they
  // arrive, as the fallback for a Host header that is not usable.
  let ownBase = '';

  // For series the id in a stream address is an episode's, not the show's, so it is looked up
  // among the episodes.
  const exists: Record<string, (id: number) => boolean> = {
    live: (id) => catalogue.liveById(id) !== undefined,
    movie: (id) => catalogue.movieById(id) !== undefined,
    series: (id) => catalogue.episodeById(id) !== undefined,
  };

  // A timer removes itself from the set when it fires. One cancelled by close() never resolves, so
  // its request goes no further.
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        delays.delete(timer);
        resolve();
      }, ms);
      delays.add(timer);
    });

  async function control(ctx: Ctx): Promise<void> {
    const { pathname } = ctx.url;
    const method = ctx.req.method;
    const json = (value: unknown, status = 200) =>
      sendBody(ctx, status, JSON.stringify(value), {
        'Content-Type': 'application/json',
        ...NO_STORE,
      });
    if (pathname === '/__demo/faults' && method === 'POST') {
      try {
        // Validation comes before the set call, so a bad body answers 400 and leaves the current
        // rules as they were.
        const { rules, epgBurst } = validateFaults(JSON.parse(await readBody(ctx.req, 1 << 20)));
        faults.set(rules, epgBurst);
        json({ ok: true });
      } catch (error) {
        json({ error: error instanceof Error ? error.message : String(error) }, 400);
      }
    } else if (pathname === '/__demo/faults' && method === 'DELETE') {
      faults.clear();
      json({ ok: true });
    } else if (pathname === '/__demo/requests' && method === 'GET') {
      json(log.entries);
    } else if (pathname === '/__demo/requests' && method === 'DELETE') {
      log.clear();
      json({ ok: true });
    } else {
      sendText(ctx, 404, 'Not Found');
    }
  }

  async function route(ctx: Ctx): Promise<void> {
    const { pathname } = ctx.url;
    // Must come before the method check: the upload test is a POST, which would otherwise get 405.
    if (await handleSpeed(ctx)) return;
    const method = ctx.req.method;
    if (method !== 'GET' && method !== 'HEAD') {
      sendText(ctx, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
      return;
    }
    if (pathname === '/player_api.php') return playerApi(ctx);
    if (pathname === '/get.php') return handleGetPhp(ctx, catalogue, credentials);
    const stream = STREAM_PATH.exec(pathname);
    if (stream) {
      const [, kind = '', user, password, rest = ''] = stream;
      if (
        decode(user ?? '') !== credentials.username ||
        decode(password ?? '') !== credentials.password
      ) {
        sendText(ctx, 401, 'Unauthorized');
        return;
      }
      return handleStream(ctx, kind, rest, media, exists[kind] ?? (() => false));
    }
    // Must be tried before the short live form, whose pattern also fits `/media/clip/9001.ts`,
    // taking `media` as the user and `clip` as the password. Every id is accepted here, and series
    // and clips are served as movies.
    const open = MEDIA_PATH.exec(pathname);
    if (open)
      return handleStream(
        ctx,
        open[1] === 'live' ? 'live' : 'movie',
        open[2] ?? '',
        media,
        () => true,
      );
    if (handleLogo(ctx, catalogue) || handleStaticPlaylist(ctx, catalogue)) return;
    // A false result means the path is not the guide's; otherwise this is the promise of the
    // sending, passed on so that its errors reach the caller.
    const guide = handleGuide(ctx, catalogue, clock(), timeZone);
    if (guide) return guide;
    const listed = PATH_PLAYLIST.exec(pathname);
    if (listed) {
      return handlePathPlaylist(
        ctx,
        catalogue,
        credentials,
        decode(listed[1] ?? ''),
        decode(listed[2] ?? ''),
      );
    }
    const short = SHORT_LIVE_PATH.exec(pathname);
    if (short) {
      const [, user = '', password = '', rest = ''] = short;
      if (decode(user) !== credentials.username || decode(password) !== credentials.password) {
        sendText(ctx, 401, 'Unauthorized');
        return;
      }
      return handleStream(ctx, 'live', rest, media, exists.live ?? (() => false));
    }
    if (pathname === '/') {
      sendText(ctx, 200, index(ctx.base));
      return;
    }
    sendText(ctx, 404, 'Not Found');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Real time even when the options supply a clock, so a fixed test clock does not turn
    // durations into zero.
    const started = Date.now();
    const target = req.url ?? '/';
    let url: URL;
    try {
      // Read as a path even when it starts with '//', which a base URL would take for a host.
      url = new URL(`http://provider.invalid${target.startsWith('/') ? '' : '/'}${target}`);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const hostHeader = req.headers.host ?? '';
    // Echoing the client's own host keeps the links in playlists and guides reachable from
    // wherever it connected, such as another name for this machine.
    const base = HOST_HEADER.test(hostHeader) ? `http://${hostHeader}` : ownBase;
    const isControl = url.pathname.startsWith('/__demo/');
    // An empty string means player_api.php without an action; undefined means another path.
    const action =
      url.pathname === '/player_api.php' ? (url.searchParams.get('action') ?? '') : undefined;
    const method = req.method ?? 'GET';
    // Control calls and preflights stay out of `requests`, so tests count only what clients
    // asked for; preflights are still printed.
    const entry = log.open(method, target, action, clock(), !isControl && method !== 'OPTIONS');
    const ctx: Ctx = { req, res, url, entry, base };
    // 'close' also fires when the client leaves early or a fault cuts the connection, so those
    // entries are finished too.
    if (!isControl) res.on('close', () => log.finish(entry, Date.now() - started));

    if (method === 'OPTIONS') {
      // Chromium asks before a page reaches a loopback or LAN address.
      head(ctx, 204, { 'Content-Length': 0, 'Access-Control-Allow-Private-Network': 'true' });
      res.end();
      return;
    }
    // Answered before the fault rules are consulted, so no rule can block the call that clears it.
    if (isControl) return control(ctx);

    const rule = faults.take(url.pathname, action);
    if (rule) {
      if (rule.delayMs) await wait(rule.delayMs);
      // The client may have gone during the delay. A rule that applyFault does not answer itself,
      // returning false, falls through to the normal route.
      if (res.destroyed) return;
      if (applyFault(ctx, rule, hanging)) return;
    }
    if (action === 'get_short_epg' && faults.overEpgLimit(clock())) {
      sendTooMany(ctx);
      return;
    }
    await route(ctx);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      process.stderr.write(`Demo provider: ${error instanceof Error ? error.message : error}\n`);
      // Once headers are out the status cannot change; cutting the connection shows the client
      // that the body is incomplete.
      if (!res.headersSent) {
        res.writeHead(500, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' });
        res.end('Internal Server Error');
      } else {
        res.destroy();
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8090, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  // A wildcard host is for listening, not connecting, so loopback is shown instead. IPv6 needs
  // brackets in a URL: `::1` becomes `[::1]`.
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  ownBase = `http://${shownHost}:${port}`;

  return {
    url: ownBase,
    port,
    requests: log.entries,
    setFaults: (rules, epgBurst) => faults.set(rules, epgBurst ?? null),
    clearFaults: () => faults.clear(),
    clearLog: () => log.clear(),
    // server.close() stops new connections but calls back only when the open ones have ended, so
    // these are closed right after; idle keep-alive or hanging clients would otherwise hold it up.
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of delays) clearTimeout(timer);
        delays.clear();
        for (const ctx of hanging) ctx.res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// Builds the server: the protocol under "/zt/", pictures, and the built client at "/".
// The app needs no port: tests drive it with app.inject().

import { REFUSAL } from "../../protocol/refusals.js";
import fastifyCompress from "@fastify/compress";
import fastifyCookie from "@fastify/cookie";
import fastifyMultipart from "@fastify/multipart";
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from "fastify";
import fs from "node:fs";
import path from "node:path";
import { CONSOLE_HANDLERS, HANDLERS } from "./actions/index.js";
import { registerConsole } from "./protocol/console.js";
import { geocoderFor, type Geocoder } from "./adapters/geocoder.js";
import { PacedGeocoder } from "./adapters/geocoder-pacing.js";
import cluster from "node:cluster";
import { RATE_MSG, RateLimit, type RouteLimit } from "./protocol/rate-limit.js";
import { SharpShaper, type PictureShaper } from "./adapters/images.js";
import { LocalPictureStore, type PictureStore } from "./adapters/pictures.js";
import { smsSenderFor, type SmsSender } from "./adapters/sms.js";
import { HttpWechatVerifier, HttpWechatWebAuth, type WechatVerifier, type WechatWebAuth } from "./adapters/wechat.js";
import { createDomain, type Domain } from "./domain/index.js";
import { totpKeyOf } from "./domain/totp.js";
import { CityTime, systemClock, type Clock } from "./domain/time.js";
import { requestId, requestLine, type LogSink } from "./protocol/logging.js";
import { createLog, type Log } from "./adapters/log.js";
import { proxyTrust } from "./protocol/clients.js";
import { capConnections, timeLimits } from "./protocol/connections.js";
import { inlineHashes, registerSecurityHeaders } from "./protocol/headers.js";
import { registerClient } from "./protocol/client.js";
import { clientErrorHandler, frameworkErrors } from "./protocol/malformed.js";
import { registerAllowedOrigins } from "./protocol/origin.js";
import { registerProtocol, routeKey } from "./protocol/router.js";
import { registerBodies } from "./protocol/body.js";
import { pooledTextWork, textPool } from "./protocol/offload.js";
import { AnswerCache } from "./protocol/answer-cache.js";
import { busyPage, registerActivityPage, sendHtml } from "./web/activity-page.js";
import { PUBLIC_PAGE_PATH } from "./web/public-url.js";
import { OutageLog, watched } from "./protocol/outages.js";
import { registerCalendar } from "./web/ics.js";
import { registerEnrolmentExport } from "./web/enrolment-export.js";
import { registerPushKey } from "./web/push-key.js";
import { makeVapidKeys, WebPushSender, type PushSender } from "./adapters/web-push.js";
import { keptVapidKeys } from "./domain/push.js";
import { ticketSecretOf } from "./domain/tickets.js";
import { registerHealth } from "./web/health.js";
import { Draining } from "./protocol/draining.js";
import type { Settings } from "./settings.js";
import type { Store } from "./store/types.js";
import { SqliteStore } from "./store/sqlite.js";
import { DataFolderWatch } from "./adapters/data-folder.js";

export interface AppOptions {
  settings: Settings;
  store: Store;
  clock?: Clock;
  /** The SMS sender; by default the one the settings call for (null: none available). */
  sms?: SmsSender | null;
  wechat?: WechatVerifier;
  /** WeChat's web authorisation; by default the one the settings call for (null: none configured). */
  wechatWeb?: WechatWebAuth | null;
  pictures?: PictureStore;
  /** Makes the pictures' copies; sharp by default. */
  shaper?: PictureShaper;
  /** Place search and addresses; by default the one the settings call for. */
  geocoder?: Geocoder;
  /** The server's log (adapters/log.ts); by default one at LOG_LEVEL, JSON in production and readable lines otherwise. */
  log?: Log;
  /** true: one record per request in the log, at debug; a function: the request lines go there; false or absent: no request log. */
  logger?: boolean | LogSink;
  /** Where faults are reported, with what failed; the log's error records by default. Request data is never passed on. */
  onFault?: (error: unknown, what: string) => void;
  /** Where the start and end of each outage (the database away, the data folder unusable) are told, a line each; the log's warnings by default. */
  onOutage?: (line: string) => void;
  /** Posts pushes to the phones' push services; by default the Web Push sender with the VAPID keys. */
  pushSender?: PushSender;
  /** Keeps the home list's answers for a second (protocol/answer-cache.ts); the server does, tests mostly not. */
  keepAnswers?: boolean;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The rules the app runs on, for tests and tools that prepare data. */
    domain: Domain;
    /** The requests in hand, and the stop (start/stop.ts). */
    draining: Draining;
  }
}

export type BuiltApp = FastifyInstance;

/**
 * Fastify's own records, less those this server writes itself: the request records (one at
 * debug, by the onResponse hook) and the listening address (the start line says it).
 */
class ServerLogController extends LogController {
  override serverListening(): void {}
}

/** The log the settings call for: LOG_LEVEL, JSON lines in production and readable lines elsewhere. */
export function logFor(settings: Pick<Settings, "logLevel" | "nodeEnv">): Log {
  return createLog({ level: settings.logLevel, format: settings.nodeEnv === "production" ? "json" : "lines" });
}

/**
 * The largest request body: form bodies may carry a whole picture as Base64 text (a poster,
 * a picture inside an introduction), a third larger than its bytes, and form encoding writes
 * its "+" and "/" (one character in 32 of a picture's) as three bytes each: a tenth more.
 */
export function bodyLimitOf(settings: Pick<Settings, "maxUploadBytes" | "maxPosterBytes">): number {
  const largestPicture = Math.max(settings.maxUploadBytes, settings.maxPosterBytes);
  return Math.max(1024 * 1024, Math.ceil(((largestPicture * 4) / 3) * 1.1) + 64 * 1024);
}

/**
 * The configured geocoding service, its answers kept and its requests spaced by
 * GEOCODER_INTERVAL_MS for the whole server: each of the cluster's processes takes its share.
 */
function pacedGeocoder(settings: Settings): Geocoder {
  const geocoder = geocoderFor(settings);
  if (settings.geocoderUrl === "") return geocoder;
  const processes = cluster.isWorker ? settings.workers : 1;
  return new PacedGeocoder(geocoder, { intervalMs: settings.geocoderIntervalMs * processes });
}

/** How often the data folder is looked at without a request, and at most before queries. */
const DATA_FOLDER_CHECK_MS = 60_000;
const DATA_FOLDER_QUERY_MS = 1_000;

/** The watch of DATA_DIR, when the server keeps anything there (the SQLite file, pictures as files). */
function dataFolderWatch(settings: Settings, store: Store, tell: (line: string) => void, now: () => number): DataFolderWatch | undefined {
  const sqlite = store instanceof SqliteStore ? store : undefined;
  if (!sqlite && settings.pictureStore !== "folder") return undefined;
  return new DataFolderWatch({
    dataDir: settings.dataDir,
    ...(sqlite && !sqlite.db.memory ? { databaseFile: sqlite.db.name } : {}),
    ...(settings.pictureStore === "folder" ? { pictureFolder: path.join(settings.dataDir, "img") } : {}),
    now,
    onChange(problem) {
      sqlite?.refuseWrites(problem !== undefined);
      tell(problem ? `DATA_DIR (${settings.dataDir}): ${problem}; writes are refused` : `DATA_DIR (${settings.dataDir}): usable again; writes are taken again`);
    },
  });
}

export async function buildApp(options: AppOptions): Promise<BuiltApp> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  const log = options.log ?? logFor(settings);
  // A fault is one record with its cause; an outage a warning when it starts and when it ends.
  const report = options.onFault ?? ((error: unknown, what: string) => log.error({ err: error }, what));
  // Every call of the store tells the outage log whether the database answered.
  const tell = options.onOutage ?? ((line: string) => log.warn(line));
  const outages = new OutageLog(tell, () => clock.now().getTime());
  const store = watched(options.store, outages);
  const pictures = watched(options.pictures ?? new LocalPictureStore(path.join(settings.dataDir, "img")), outages);
  // The VAPID keys of the settings, else the pair the database keeps (never printed).
  const vapid = settings.vapidKeys ?? (await keptVapidKeys(store, clock.now().getTime(), makeVapidKeys));
  // The tickets' key likewise: the setting's, else the one the database keeps.
  const ticketSecret = await ticketSecretOf(settings.ticketSecret, store, clock.now().getTime());
  // Long bodies and introductions are read and cleaned beside the event loop.
  const pool = textPool();
  const answers = options.keepAnswers ? new AnswerCache() : undefined;
  const domain = createDomain({
    store,
    clock,
    city: new CityTime(settings.cityTz),
    sms: options.sms === undefined ? smsSenderFor(settings, (line) => log.info(line)) : options.sms,
    wechat: options.wechat ?? new HttpWechatVerifier(settings.wechatApiBase),
    wechatWeb:
      options.wechatWeb !== undefined
        ? options.wechatWeb
        : settings.wechatAppId !== ""
          ? new HttpWechatWebAuth(settings.wechatApiBase, settings.wechatAppId, settings.wechatAppSecret)
          : null,
    pictures,
    shaper: options.shaper ?? new SharpShaper(settings.maxPicturePixels),
    geocoder: options.geocoder ?? pacedGeocoder(settings),
    sessionDays: settings.sessionDays,
    moderation: settings.moderation,
    maxPosterBytes: settings.maxPosterBytes,
    maxUploadBytes: settings.maxUploadBytes,
    maxPicturePixels: settings.maxPicturePixels,
    textWork: pooledTextWork(pool),
    totpKey: totpKeyOf(settings.totpKey),
    limits: {
      codesPerClientPerHour: settings.codesPerAddressPerHour,
      uploadsPerDay: settings.uploadsPerDay,
      uploadBytesPerDay: settings.uploadBytesPerDay,
    },
    ticketSecret,
    push: {
      hosts: settings.pushHosts,
      sender: options.pushSender ?? new WebPushSender({ subject: settings.vapidSubject, ...vapid }),
      publicKey: vapid.publicKey,
    },
    report,
    ...(answers ? { kept: answers } : {}),
  });

  const bodyLimit = bodyLimitOf(settings);
  const trusted = proxyTrust(settings.trustedProxies);
  const fastifyLog: FastifyBaseLogger = log;
  const app = Fastify({
    loggerInstance: fastifyLog,
    logController: new ServerLogController({ disableRequestLogging: true }),
    genReqId: requestId(trusted),
    bodyLimit,
    // A stopping process answers what reaches it on connections it has (each answer then
    // closes its connection); it takes no new connection.
    return503OnClosing: false,
    trustProxy: (address: string) => trusted(address),
    ...timeLimits(settings),
    clientErrorHandler,
    frameworkErrors,
  });
  capConnections(app.server, settings.maxConnectionsPerClient, trusted);
  const draining = new Draining();
  draining.register(app);
  // What the server keeps in DATA_DIR (the SQLite file, the pictures) is looked at every
  // minute, before every change and after every failure; while it cannot be trusted, writes
  // are refused.
  const now = () => clock.now().getTime();
  const folder = dataFolderWatch(settings, options.store, tell, now);
  // One allowance for both place requests: each may ask the geocoding service.
  const places = new RateLimit(settings.placeLookupsPerUserPerMinute, now);
  folder?.start(DATA_FOLDER_CHECK_MS);
  app.addHook("onClose", async () => folder?.stop());
  app.addHook("onClose", async () => pool.close());
  // The residents' days of use noted in the last moment are written before the store closes.
  app.addHook("onClose", async () => domain.figures.flush());
  const clientPage = path.join(settings.clientDir, "index.html");
  const hasClient = fs.existsSync(clientPage);
  registerSecurityHeaders(app, settings, hasClient ? inlineHashes(fs.readFileSync(clientPage, "utf8")) : undefined);
  registerAllowedOrigins(app, settings);

  // One record per request, at debug (shown with LOG_LEVEL=debug), with the request's id.
  const sink = options.logger;
  if (sink) {
    app.addHook("onResponse", (request, reply, done) => {
      if (typeof sink === "function") sink(requestLine(request, reply));
      else if (log.isLevelEnabled("debug")) request.log.debug(requestLine(request, reply));
      done();
    });
  }

  // Protocol answers are compressed by their route (router.ts); the client's own files were
  // compressed by the build and are sent as they are.
  await app.register(fastifyCompress, { global: false });
  await app.register(fastifyCookie);
  // Only the protocol's large bodies are read on the worker threads; the console's are small.
  registerBodies(app, pool, (request) => (request.url.startsWith("/zt/") ? routeKey(request) : undefined));
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 20, fieldSize: 4096, parts: 24 },
  });

  registerProtocol(app, {
    ...(answers ? { answers: { cache: answers, now: () => clock.now().getTime() } } : {}),
    handlers: HANDLERS,
    domain,
    settings,
    pictures,
    limits: new Map<string, RouteLimit>([
      ["ztActivityAppAction.searchActivityList", { per: "client", limit: new RateLimit(settings.searchesPerClientPerMinute, now), msg: RATE_MSG.search }],
      ...(["getPlaceList", "getPlaceAddress"] as const).map((method): [string, RouteLimit] => [`ztMapAction.${method}`, { per: "user", limit: places, msg: RATE_MSG.places }]),
    ]),
    ...(folder ? { dataFolder: { refusal: (change: boolean) => folder.check(change ? 0 : DATA_FOLDER_QUERY_MS), failed: () => void folder.check() } } : {}),
    pages: { paths: ["/", "/index.html", PUBLIC_PAGE_PATH], send: (reply, status) => sendHtml(reply, status, busyPage()) },
    reportFault: (error) => report(error, "unexpected fault"),
  });

  registerConsole(app, {
    handlers: CONSOLE_HANDLERS,
    domain,
    settings,
    ...(answers ? { answers } : {}),
    ...(folder ? { dataFolder: { refusal: (change: boolean) => folder.check(change ? 0 : DATA_FOLDER_QUERY_MS), failed: () => void folder.check() } } : {}),
    reportFault: (error) => report(error, "unexpected fault"),
  });
  registerHealth(app, store, () => draining.stopping);
  registerCalendar(app, domain);
  registerEnrolmentExport(app, domain);
  registerPushKey(app, domain);
  registerActivityPage(app, domain);

  if (hasClient) {
    await registerClient(app, settings.clientDir, domain, settings.cityName, answers);
  } else {
    app.get("/", async (_request, reply) =>
      reply.code(404).type("text/plain; charset=utf-8").send(REFUSAL.access.clientNotBuilt),
    );
  }

  app.decorate("domain", domain);
  app.decorate("draining", draining);
  return app;
}

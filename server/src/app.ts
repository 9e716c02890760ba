// Builds the server: the protocol under "/zt/", pictures, and the built client at "/".
// The app needs no port: tests drive it with app.inject().

import { REFUSAL } from "../../protocol/refusals.js";
import fastifyCompress from "@fastify/compress";
import fastifyCookie from "@fastify/cookie";
import fastifyFormbody from "@fastify/formbody";
import fastifyMultipart from "@fastify/multipart";
import Fastify, { type FastifyInstance } from "fastify";
import fs from "node:fs";
import path from "node:path";
import { HANDLERS } from "./actions/index.js";
import { geocoderFor, type Geocoder } from "./adapters/geocoder.js";
import { SharpShaper, type PictureShaper } from "./adapters/images.js";
import { LocalPictureStore, type PictureStore } from "./adapters/pictures.js";
import { smsSenderFor, type SmsSender } from "./adapters/sms.js";
import { HttpWechatVerifier, HttpWechatWebAuth, type WechatVerifier, type WechatWebAuth } from "./adapters/wechat.js";
import { createDomain, type Domain } from "./domain/index.js";
import { CityTime, systemClock, type Clock } from "./domain/time.js";
import { bufferedSink, requestLine, type LogSink } from "./protocol/logging.js";
import { refusal } from "./protocol/answers.js";
import { proxyTrust } from "./protocol/clients.js";
import { capConnections, timeLimits } from "./protocol/connections.js";
import { inlineStyleHashes, registerSecurityHeaders } from "./protocol/headers.js";
import { registerClient } from "./protocol/client.js";
import { clientErrorHandler, frameworkErrors } from "./protocol/malformed.js";
import { registerAllowedOrigins } from "./protocol/origin.js";
import { registerProtocol } from "./protocol/router.js";
import { AnswerCache } from "./protocol/answer-cache.js";
import { registerActivityPage } from "./web/activity-page.js";
import { registerCalendar } from "./web/ics.js";
import type { Settings } from "./settings.js";
import type { Store } from "./store/types.js";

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
  /** true: one line per request on standard output; a function: lines go there; false or absent: no request log. */
  logger?: boolean | LogSink;
  /** Where faults are reported, with what failed; standard error by default. Request data is never passed on. */
  onFault?: (error: unknown, what: string) => void;
  /** Keeps the home list's answers for a second (protocol/answer-cache.ts); the server does, tests mostly not. */
  keepAnswers?: boolean;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The rules the app runs on, for tests and tools that prepare data. */
    domain: Domain;
  }
}

export type BuiltApp = FastifyInstance;

/** A fault as one line on standard error: what failed, the error's kind and message (never a stack or request data). */
function writeFault(error: unknown, what: string): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  process.stderr.write(`${what}: ${text}\n`);
}

function logSink(option: AppOptions["logger"]): (LogSink & { flush?: () => void }) | null {
  // Standard output is written in batches: a write per request would hold every request.
  if (option === true) return bufferedSink((text) => process.stdout.write(text));
  if (typeof option === "function") return option;
  return null;
}

export async function buildApp(options: AppOptions): Promise<BuiltApp> {
  const { settings, store } = options;
  const pictures = options.pictures ?? new LocalPictureStore(path.join(settings.dataDir, "img"));
  const clock = options.clock ?? systemClock;
  const report = options.onFault ?? writeFault;
  const domain = createDomain({
    store,
    clock,
    city: new CityTime(settings.cityTz),
    sms: options.sms === undefined ? smsSenderFor(settings) : options.sms,
    wechat: options.wechat ?? new HttpWechatVerifier(settings.wechatApiBase),
    wechatWeb:
      options.wechatWeb !== undefined
        ? options.wechatWeb
        : settings.wechatAppId !== ""
          ? new HttpWechatWebAuth(settings.wechatApiBase, settings.wechatAppId, settings.wechatAppSecret)
          : null,
    pictures,
    shaper: options.shaper ?? new SharpShaper(),
    geocoder: options.geocoder ?? geocoderFor(settings),
    sessionDays: settings.sessionDays,
    moderation: settings.moderation,
    maxPosterBytes: settings.maxPosterBytes,
    maxUploadBytes: settings.maxUploadBytes,
    limits: {
      codesPerClientPerHour: settings.codesPerAddressPerHour,
      uploadsPerDay: settings.uploadsPerDay,
      uploadBytesPerDay: settings.uploadBytesPerDay,
    },
    report,
  });

  // Form bodies may carry a whole picture as Base64 text (a poster, a picture inside an
  // introduction), a third larger than its bytes.
  const largestPicture = Math.max(settings.maxUploadBytes, settings.maxPosterBytes);
  const bodyLimit = Math.max(1024 * 1024, Math.ceil((largestPicture * 4) / 3) + 64 * 1024);
  const trusted = proxyTrust(settings.trustedProxies);
  const app = Fastify({
    logger: false,
    bodyLimit,
    return503OnClosing: true,
    trustProxy: (address: string) => trusted(address),
    ...timeLimits(settings),
    clientErrorHandler,
    frameworkErrors,
  });
  capConnections(app.server, settings.maxConnectionsPerClient, trusted);
  const clientPage = path.join(settings.clientDir, "index.html");
  const hasClient = fs.existsSync(clientPage);
  registerSecurityHeaders(app, settings, hasClient ? inlineStyleHashes(fs.readFileSync(clientPage, "utf8")) : []);
  registerAllowedOrigins(app, settings);

  const sink = logSink(options.logger);
  if (sink) {
    app.addHook("onResponse", (request, reply, done) => {
      sink(requestLine(request, reply));
      done();
    });
    app.addHook("onClose", async () => sink.flush?.());
  }

  // Protocol answers are compressed by their route (router.ts); the client's own files were
  // compressed by the build and are sent as they are.
  await app.register(fastifyCompress, { global: false });
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 20, fieldSize: 4096, parts: 24 },
  });

  const answers = options.keepAnswers ? new AnswerCache() : undefined;
  registerProtocol(app, {
    ...(answers ? { answers: { cache: answers, now: () => clock.now().getTime() } } : {}),
    handlers: HANDLERS,
    domain,
    settings,
    pictures,
    reportFault: (error) => report(error, "unexpected fault"),
  });

  registerCalendar(app, domain);
  registerActivityPage(app, domain);

  if (hasClient) {
    await registerClient(app, settings.clientDir, domain, settings.cityName, answers);
  } else {
    app.get("/", async (_request, reply) =>
      reply.code(404).send(refusal(REFUSAL.access.clientNotBuilt)),
    );
  }

  app.decorate("domain", domain);
  return app;
}

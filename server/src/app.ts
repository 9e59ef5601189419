// The stand-in for the service as one Fastify plugin: backend API, media store, pictures and
// the app's build on one origin.
import { join } from 'node:path';
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { KeyError, loadSigningKey, Passwords, Tokens } from './auth.ts';
import { appPolicy, corsOrigin, securityHeaders } from './headers.ts';
import { Repository } from './repository.ts';
import { accountRoutes } from './routes/accounts.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { mediaStoreRoutes, storeError } from './routes/media-store.ts';
import { supportRoutes } from './routes/support.ts';
import { webRoutes } from './routes/web.ts';
import { ensureDemoAccount, ensureSeeded } from './seed.ts';
import { type Settings, SettingsError } from './settings.ts';
import { validationMessage } from './validation-messages.ts';

export interface AppDeps {
  settings: Settings;
  repo: Repository;
  signingKey: Uint8Array;
  /** Receives one line per request, and a line per unexpected failure. */
  log: (line: string) => void;
}

const bodyLimit = 64 * 1024;
const maxJsonDepth = 64;

/** Whether JSON text opens more than `limit` objects and arrays inside each other. */
export function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // the escaped character is skipped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

// The client's own headers on cross-origin calls: the store client's version and app headers,
// the bearer token of the account calls, and Range for seeking media.
const allowedHeaders = [
  'Content-Type',
  'Authorization',
  'Range',
  'X-Firebase-Storage-Version',
  'X-Firebase-GMPID',
  'X-Firebase-AppCheck',
];
const exposedHeaders = [
  'Content-Length',
  'Content-Range',
  'Content-Type',
  'Content-Disposition',
  'Accept-Ranges',
  'ETag',
];

function messageOf(err: FastifyError): string {
  const sentence = validationMessage(err);
  if (sentence) return sentence;
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request body is larger than ${bodyLimit / 1024} KiB`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON (Content-Type: application/json)';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON';
    default:
      return err.message;
  }
}

export const orvella: FastifyPluginAsync<AppDeps> = async (app, deps) => {
  const { settings, repo, log } = deps;

  const { security } = settings;
  // Where we listen, for the default public address (PORT=0 picks the port late). A wildcard
  // host is reached on this machine through loopback.
  const listening = () => {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host === '::' ? '::1' : settings.host;
    return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  };
  const publicUrl = () => security.publicUrl ?? listening();

  securityHeaders(app);
  // Nesting is counted before parsing: parsing and then checking a body thousands of levels
  // deep holds the one thread for every other request meanwhile.
  const parseJson = app.getDefaultJsonParser(
    app.initialConfig.onProtoPoisoning ?? 'error',
    app.initialConfig.onConstructorPoisoning ?? 'error',
  );
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (nestedDeeperThan(text, maxJsonDepth)) {
      const err = new Error(`The request body is nested deeper than ${maxJsonDepth} levels`) as FastifyError;
      err.statusCode = 400;
      return done(err, undefined);
    }
    return parseJson(request, text, done);
  });
  await app.register(cors, {
    origin: corsOrigin(() => new URL(publicUrl()).origin, security.corsOrigins),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders,
    exposedHeaders,
    maxAge: 86400,
  });
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    globalDecompression: false,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });

  // Path only: the account lookup's query holds an e-mail address.
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  // The client decides by the JSON members, so every failure is JSON with an `error` text;
  // store errors keep the store's own form.
  app.setErrorHandler<FastifyError>(async (err, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    let message = messageOf(err);
    if (status === 500) {
      log(`error ${request.method} ${request.url.split('?')[0]}: ${err.code ?? err.name} ${err.message}`);
      message = 'Something went wrong on our side';
    }
    return reply
      .code(status)
      .send(request.url.startsWith('/v0/') ? storeError(status, message) : { error: message });
  });

  app.setNotFoundHandler(async (request, reply) =>
    reply
      .code(404)
      .send(request.url.startsWith('/v0/') ? storeError(404, 'Not Found.') : { error: 'Not found' }),
  );

  const tokens = new Tokens(deps.signingKey, settings.tokenLifetimeSeconds, security.tokensIssuedAfter);
  const passwords = new Passwords(
    security.scryptCost,
    security.hashConcurrency,
    200,
    security.hashesWaitingPerAddress,
  );
  const mediaRoots = [join(settings.fixturesDir, 'media'), join(settings.dataDir, 'media')];
  await app.register(catalogueRoutes, { repo, fixturesDir: settings.fixturesDir, publicUrl });
  await app.register(accountRoutes, {
    repo,
    tokens,
    passwords,
    devRoutes: settings.devRoutes,
    loginFailuresPerAccount: security.loginFailuresPerAccount,
    loginFailuresPerAddress: security.loginFailuresPerAddress,
    signupsPerAddress: security.signupsPerAddress,
    resetsPerAccount: security.resetsPerAccount,
    resetsPerAddress: security.resetsPerAddress,
  });
  await app.register(supportRoutes, { repo, devRoutes: settings.devRoutes });
  await app.register(mediaStoreRoutes, {
    bucket: settings.bucket,
    roots: mediaRoots,
    tokenKey: deps.signingKey,
    faults: settings.faults,
  });
  const sources = { apiUrl: security.buildApiUrl, storageEmulator: security.buildStorageEmulator };
  await app.register(webRoutes, { wwwDir: settings.wwwDir, policy: (html) => appPolicy(html, sources) });
};
// One app, not an encapsulated child: the error and not-found handlers cover every route.
Object.assign(orvella, { [Symbol.for('skip-override')]: true });

/** A Fastify instance with the plugin registered, ready for `listen` or `inject`. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const timeout = deps.settings.security.requestTimeoutMs;
  const app = Fastify({
    logger: false,
    bodyLimit,
    // A client has this long to send a whole request (a body trickled in a byte at a time
    // holds a connection until then); Node checks its connections every second for it.
    requestTimeout: timeout,
    http: { headersTimeout: timeout, connectionsCheckingInterval: Math.min(1000, timeout) },
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 2048 },
    // A member of the wrong type is refused, not converted, and unknown members are kept
    // so that schemas that forbid them can say so.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  await app.register(orvella, deps);
  return app;
}

/** Opens (creating, migrating and seeding as needed) the data folder and builds the app. */
export async function openService(
  settings: Settings,
  log: (line: string) => void,
): Promise<{ app: FastifyInstance; repo: Repository }> {
  let signingKey: Uint8Array;
  try {
    signingKey = loadSigningKey(settings.dataDir, settings.jwtSecret);
  } catch (err) {
    // A short key lets anyone forge tokens: refuse to start, saying why.
    throw err instanceof KeyError ? new SettingsError(err.message) : err;
  }
  const repo = new Repository(join(settings.dataDir, 'orvella.db'));
  const seeded = ensureSeeded(repo, settings.seed);
  if (seeded) log(`seeded the ${settings.seed} catalogue`);
  if (settings.demo && (await ensureDemoAccount(repo, settings.demo))) {
    log(`created the demo account ${settings.demo.email}`);
  }
  const app = await buildApp({ settings, repo, signingKey, log });
  app.addHook('onClose', async () => repo.close());
  return { app, repo };
}

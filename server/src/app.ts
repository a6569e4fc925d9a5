/*
 * Builds one Fastify instance from the dependencies it is given and returns it without listening
 * on a port. The server options come first, then error handling, the request log, metrics, health
 * and security headers, then the feature routes with the console and messaging, and at the end the
 * built web app with the not-found handler. The registrars share the one `app`, and nearly all
 * take the same `deps`, so state such as the database or the socket registry reaches the routes
 * through that object. Asynchronous registrars are awaited in place, so a failing one rejects
 * `buildApp` before the next begins.
 */
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { registerAccountRoutes } from './accounts/routes';
import { registerCancellationRoutes } from './cancellation/routes';
import { registerCatalogueRoutes } from './catalogue/routes';
import { registerChatSafetyRoutes } from './chatSafety/routes';
import { registerConsole } from './console/index';
import { registerDemoAssets } from './demo/assets';
import type { Deps } from './deps';
import { keptBanners } from './discovery/banners';
import { registerDiscoveryRoutes } from './discovery/routes';
import { registerDistributionRoutes } from './distribution/routes';
import { registerFollowRoutes } from './follows/routes';
import { builtFilesOptions, registerAppSettings } from './http/builtFiles';
import { refused } from './http/envelope';
import { clientErrorReply, frameworkErrorReply, installErrorHandling, isApiPath } from './http/errors';
import { registerRequestLog } from './http/requestLog';
import { registerSecurityHeaders } from './http/securityHeaders';
import { validationOptions } from './http/validation';
import { registerInstitutionRoutes } from './institutions/routes';
import { lazyChildLogger } from './logging';
import { registerMailRoutes } from './mail/routes';
import { registerMembershipRoutes } from './membership/routes';
import { registerMessaging } from './messaging/index';
import { registerPaymentRoutes } from './money/payments/routes';
import { registerEarningRoutes } from './money/wallets/earningRoutes';
import { registerGainRoutes } from './money/wallets/gainsRoutes';
import { registerRechargeRoutes } from './money/wallets/rechargeRoutes';
import { registerWalletRoutes } from './money/wallets/teacherWallet';
import { registerInstitutionNeedRoutes } from './needs/institutionRoutes';
import { registerNeedRoutes } from './needs/routes';
import { registerAccountNoticeRoutes } from './notices/accountRoutes';
import { registerNoticeRoutes } from './notices/routes';
import { registerHealth } from './ops/health';
import { registerMetrics } from './ops/metrics';
import { registerOrderCountRoutes } from './orders/countRoutes';
import { registerOrderDetailRoutes } from './orders/detailRoutes';
import { registerInstitutionOrderRoutes } from './orders/institutionRoutes';
import { registerLessonChangeRoutes } from './orders/lessons/changeRoutes';
import { registerLessonRoutes } from './orders/lessons/routes';
import { registerUserOrderRoutes } from './orders/userRoutes';
import { registerPlaceRoutes } from './places/routes';
import { registerPlatformRoutes } from './platform/routes';
import { registerProfileRoutes } from './profiles/routes';
import { registerPromotionRoutes } from './promotion/routes';
import { registerTeacherRoutes } from './teachers/routes';
import { registerTeachingTimeRoutes } from './teachingTime/routes';
import { registerUploadRoutes } from './uploads/routes';

/** The trusted proxy setting: addresses or CIDR ranges, comma-separated. */
const trustProxyOption = (value: string | undefined) =>
  value === undefined ? {} : { trustProxy: value.split(',').map((a) => a.trim()) };

/** The Fastify instance with every plugin and route; no business logic lives here. */
export async function buildApp(deps: Deps): Promise<FastifyInstance> {
  // Two limits apply before a route runs: 64 * 1024 = 65,536 bytes of headers, which includes the
  // request line with its query, and 1024 * 1024 = 1,048,576 bytes of body unless a route sets its
  // own. With no proxy configured `trustProxyOption` returns an empty object, so the spread adds
  // no `trustProxy` key and Fastify takes the client address from the connection itself.
  const app = Fastify({
    // Some GET requests carry a whole conversation list in the query; allow more than Node's 16 KiB.
    serverFactory: (handler) => createServer({ maxHeaderSize: 64 * 1024 }, handler),
    loggerInstance: deps.log,
    // Our own single line per request instead (see registerRequestLog).
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    bodyLimit: 1024 * 1024,
    ajv: validationOptions,
    // Behind a proxy the client address is the one the named proxy forwards (sign-in limits use it).
    ...trustProxyOption(deps.settings.trustedProxy),
    // Every reply is the envelope, also for what fails before a route is found.
    clientErrorHandler: clientErrorReply,
    frameworkErrors: frameworkErrorReply,
  });
  // This and the four registrations below stand ahead of the routes because a Fastify plugin scope
  // inherits the hooks and handlers its parent has when the scope is created; what is added to the
  // parent later may not reach it.
  installErrorHandling(app);
  registerRequestLog(app, deps.settings);
  registerMetrics(app, deps);
  registerHealth(app, deps);
  await registerSecurityHeaders(app, deps.settings);

  // Awaited because it returns a promise: its setup has finished, or has thrown, before later
  // routes are added. Keep the `await` on the asynchronous registrars when moving lines, or their
  // errors escape the caller of `buildApp`.
  await registerUploadRoutes(app, deps);
  await registerDemoAssets(app);
  registerAccountRoutes(app, deps);
  registerPlatformRoutes(app, deps);
  registerMailRoutes(app, deps);
  registerDiscoveryRoutes(app, deps);
  registerCatalogueRoutes(app, deps);
  registerPlaceRoutes(app, deps);
  registerTeacherRoutes(app, deps);
  registerInstitutionRoutes(app, deps);
  registerFollowRoutes(app, deps);
  registerChatSafetyRoutes(app, deps);
  registerNoticeRoutes(app, deps);
  registerAccountNoticeRoutes(app, deps);
  registerProfileRoutes(app, deps);
  registerOrderCountRoutes(app, deps);
  registerNeedRoutes(app, deps);
  registerInstitutionNeedRoutes(app, deps);
  registerInstitutionOrderRoutes(app, deps);
  registerUserOrderRoutes(app, deps);
  registerOrderDetailRoutes(app, deps);
  registerLessonRoutes(app, deps);
  registerLessonChangeRoutes(app, deps);
  registerTeachingTimeRoutes(app, deps);
  await registerPaymentRoutes(app, deps);
  registerWalletRoutes(app, deps);
  registerEarningRoutes(app, deps);
  registerGainRoutes(app, deps);
  registerRechargeRoutes(app, deps);
  registerMembershipRoutes(app, deps);
  registerDistributionRoutes(app, deps);
  registerPromotionRoutes(app);
  registerCancellationRoutes(app, deps);
  await registerConsole(app, deps);
  await registerMessaging(app, deps);

  // The banners are handed over as a function, so this line reads nothing; `keptBanners` runs when
  // that function is called.
  registerAppSettings(app, deps.settings, () => keptBanners(deps));

  // The built app at the root, with its pages' addresses falling back to index.html.
  const appDir = deps.settings.appDir;
  // Looked up once while the app is built. Without an index.html there are no static files, no
  // favicon redirect and no page fallback, and the server answers as an API alone; a build copied
  // in later counts only after `buildApp` runs again.
  const hasApp = existsSync(path.join(appDir, 'index.html'));
  // `decorateReply` adds `reply.sendFile`, which the not-found handler below calls. It follows the
  // spread so that it wins over a value from the shared options.
  if (hasApp) await app.register(fastifyStatic, { ...builtFilesOptions(appDir, '/'), decorateReply: true });
  // Browsers and tools ask for this by habit; the site's icon is the app's SVG.
  if (hasApp) app.get('/favicon.ico', async (_request, reply) => reply.redirect('/favicon.svg', 301));
  // Runs when no route matches, and chooses between the app's page and the 404 envelope.
  app.setNotFoundHandler((request, reply) => {
    // The query is cut off first, so a dot inside it cannot pass for a file extension and the
    // reply text does not repeat it: `/list?name=a.b` becomes `/list`.
    const url = request.url.split('?')[0];
    // Only a page address gets index.html. A GET for `/list/12` has no extension and, if it is no
    // API path, receives the page for the client router to resolve. `/logo.png` has the extension
    // `.png` and gets a 404, so a missing picture or script is not answered with HTML. Other
    // methods, HEAD included, get the 404 too.
    if (request.method === 'GET' && hasApp && !isApiPath(url) && !path.extname(url)) {
      return reply.sendFile('index.html');
    }
    // Here the HTTP status is 404 and the body is still the envelope, so a client can parse it
    // like other refusals.
    return reply.code(404).send(refused(`未知的接口 ${url}`));
  });
  // The caller decides when to listen and when to close.
  return app;
}

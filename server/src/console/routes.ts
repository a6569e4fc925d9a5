/*
 * Connects the console's HTTP endpoints to the functions that do the work. Sign-in is registered
 * directly on the app because it has no session yet; the other endpoints go through consoleRoute,
 * which hands each handler the request data, the signed-in operator and the reply. Handlers stay
 * thin: they pass on the request fields, wrap paged results with page, and return null where there
 * is nothing to report. Operations that change data are given the operator along with the request.
 */
import {
  consoleAccounts,
  consoleAddVersion,
  consoleApproveSubmission,
  consoleApproveWithdrawal,
  consoleAudit,
  consoleBanners,
  consoleBlockAccount,
  consoleCancelRequests,
  consoleChangePhone,
  consoleDashboard,
  consoleDecideReport,
  consoleDeleteBanner,
  consoleDeleteNotice,
  consoleLedgerAccounts,
  consoleLedgerCheck,
  consoleLedgerEntries,
  consoleMe,
  consoleNotices,
  consoleOrder,
  consoleOrders,
  consolePayments,
  consoleProcessCancelRequest,
  consoleRejectSubmission,
  consoleRejectWithdrawal,
  consoleReports,
  consoleSaveBanner,
  consoleSaveNotice,
  consoleSaveSettings,
  consoleSettings,
  consoleSignIn,
  consoleSignOut,
  consoleSubmission,
  consoleSubmissions,
  consoleUnblockAccount,
  consoleVersions,
  consoleWithdrawals,
} from '@lernova/contract/console';
import type { FastifyInstance } from 'fastify';
import { cancelRequestList, processCancelRequest } from '../cancellation/process';
import type { Deps } from '../deps';
import { ok } from '../http/envelope';
import { approveWithdrawal, rejectWithdrawal } from '../money/withdrawals/index';
import { listAudit } from '../operators/audit';
import { endSession, sessionCookie, signIn } from '../operators/sessions';
import { approveSubmission, rejectSubmission, submissionDetail, submissionList } from '../reviews/index';
import { blockAccount, changeAccountPhone, findAccounts, unblockAccount } from './accounts';
import { checkAddress } from './addresses';
import { readSettings, saveBaseSettings } from './baseSettings';
import {
  addVersion,
  bannerList,
  deleteBanner,
  deleteNotice,
  noticeList,
  saveBanner,
  saveNotice,
  versionList,
} from './content';
import { dashboard } from './dashboard';
import { consoleRoute, crossSite, page, sameOrigin } from './guard';
import { ledgerAccounts, ledgerCheck, ledgerEntries } from './ledgerBook';
import { findOrders, findPayments, orderDetail } from './orderSearch';
import { decideReport, reportQueue } from './reportQueue';
import { withdrawalQueue } from './withdrawalQueue';

export function registerConsoleApi(app: FastifyInstance, deps: Deps) {
  const cookiePath = '/console';
  // Used both for setting and for clearing the cookie: a browser drops a cookie only when the path
  // matches the one it was set with. Scripts can't read it because of httpOnly, and whether it
  // needs HTTPS comes from the settings.
  const cookieOptions = {
    path: cookiePath,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: deps.settings.console.secureCookie,
  };

  // Signing in is the one call without a session; it still must come from our own pages.
  app.route({
    method: 'POST',
    url: consoleSignIn.path,
    schema: { body: consoleSignIn.request },
    // The order matters: the origin is checked before the password is looked at, and the cookie is
    // set only once signIn has returned a session.
    handler: async (request, reply) => {
      if (!sameOrigin(request)) throw crossSite();
      // The cast relies on the route's schema, by which Fastify has already validated the body.
      const { name, password } = request.body as { name: string; password: string };
      // Spaces around the name are dropped, but the password is passed on exactly as typed, since
      // spaces may be part of it.
      const { cookie, session } = await signIn(deps, name.trim(), password, request.ip);
      // The setting is in milliseconds while maxAge counts seconds, so 3,600,000 becomes 3600; a
      // fraction is rounded down.
      reply.setCookie(sessionCookie, cookie, {
        ...cookieOptions,
        maxAge: Math.floor(deps.settings.console.sessionTtlMs / 1000),
      });
      // The answer carries the session's CSRF token, so neither the browser nor a proxy may store
      // it.
      reply.header('cache-control', 'no-store');
      // The token travels in the body because the page can't read the session out of an httpOnly
      // cookie.
      return ok({ id: session.id, name: session.name, csrfToken: session.csrfToken });
    },
  });

  // The session is ended on the server before the cookie is cleared. If ending it fails, the
  // cookie isn't cleared, and the operator can sign out again.
  consoleRoute(app, deps, consoleSignOut, async ({ operator, reply }) => {
    await endSession(deps, operator.sessionId);
    reply.clearCookie(sessionCookie, cookieOptions);
    return null;
  });

  // Hands out the CSRF token again, so a page that was reloaded can carry on with its session
  // without a new sign-in.
  consoleRoute(app, deps, consoleMe, async ({ operator }) => ({
    id: operator.id,
    name: operator.name,
    csrfToken: operator.csrfToken,
  }));

  consoleRoute(app, deps, consoleDashboard, async ({ req }) => dashboard(deps, req.days));

  // submissionList returns rows with a total, which page turns into the answer; a single
  // submission below goes out as it is.
  consoleRoute(app, deps, consoleSubmissions, async ({ req }) => page(await submissionList(deps, req)));
  consoleRoute(app, deps, consoleSubmission, async ({ req }) => submissionDetail(deps, req.id));
  // Awaiting before returning null matters: a refusal from approveSubmission then fails the
  // request instead of being lost behind a success.
  consoleRoute(app, deps, consoleApproveSubmission, async ({ req, operator }) => {
    await approveSubmission(deps, req.id, operator);
    return null;
  });
  consoleRoute(app, deps, consoleRejectSubmission, async ({ req, operator }) => {
    await rejectSubmission(deps, req.id, operator, req.reason);
    return null;
  });

  consoleRoute(app, deps, consoleAccounts, async ({ req }) => page(await findAccounts(deps, req)));
  consoleRoute(app, deps, consoleBlockAccount, async ({ req, operator }) => {
    await blockAccount(deps, req.id, operator);
    return null;
  });
  // The note goes along with the new phone number, so the reason for the change reaches the
  // function that makes it.
  consoleRoute(app, deps, consoleChangePhone, async ({ req, operator }) => {
    await changeAccountPhone(deps, req.id, req.phone, req.note, operator);
    return null;
  });

  consoleRoute(app, deps, consoleUnblockAccount, async ({ req, operator }) => {
    await unblockAccount(deps, req.id, operator);
    return null;
  });
  consoleRoute(app, deps, consoleCancelRequests, async ({ req }) => page(await cancelRequestList(deps, req)));
  consoleRoute(app, deps, consoleProcessCancelRequest, async ({ req, operator }) => {
    await processCancelRequest(deps, req.id, operator);
    return null;
  });

  consoleRoute(app, deps, consoleNotices, async ({ req }) => page(await noticeList(deps, req)));
  // Saving returns the result of saveNotice to the caller, unlike deleting, which answers null.
  consoleRoute(app, deps, consoleSaveNotice, async ({ req, operator }) => saveNotice(deps, req, operator));
  consoleRoute(app, deps, consoleDeleteNotice, async ({ req, operator }) => {
    await deleteNotice(deps, req.id, operator);
    return null;
  });
  // Banners are asked for by type and returned whole, without paging.
  consoleRoute(app, deps, consoleBanners, async ({ req }) => bannerList(deps, req.type));
  // The address is checked before anything is saved, so a throw from the check leaves the banner
  // as it was. The label passed along names the field concerned.
  consoleRoute(app, deps, consoleSaveBanner, async ({ req, operator }) => {
    checkAddress(req.img, '图片地址');
    return saveBanner(deps, req, operator);
  });
  consoleRoute(app, deps, consoleDeleteBanner, async ({ req, operator }) => {
    await deleteBanner(deps, req.id, operator);
    return null;
  });
  consoleRoute(app, deps, consoleVersions, async () => versionList(deps));
  // Same order as for banners: the download address is checked first, and the version is added
  // only if that doesn't throw.
  consoleRoute(app, deps, consoleAddVersion, async ({ req, operator }) => {
    checkAddress(req.appDownloadUri, '下载地址');
    return addVersion(deps, req, operator);
  });

  consoleRoute(app, deps, consoleSettings, async () => readSettings(deps));
  consoleRoute(app, deps, consoleSaveSettings, async ({ req, operator }) =>
    saveBaseSettings(deps, req, operator),
  );

  // listAudit takes the database itself and not the whole of deps, unlike its neighbours.
  consoleRoute(app, deps, consoleAudit, async ({ req }) => page(await listAudit(deps.db, req)));

  // The money operations decide once and write their own audit entry.
  consoleRoute(app, deps, consoleReports, async ({ req }) => page(await reportQueue(deps, req)));
  // A report that is already decided makes decideReport throw, so null is answered only when this
  // call made the decision.
  consoleRoute(app, deps, consoleDecideReport, async ({ req, operator }) => {
    await decideReport(deps, req, operator);
    return null;
  });
  consoleRoute(app, deps, consoleWithdrawals, async ({ req }) => page(await withdrawalQueue(deps, req)));
  // The payout reference comes from the operator's request and is passed on together with the
  // approval.
  consoleRoute(app, deps, consoleApproveWithdrawal, async ({ req, operator }) => {
    await approveWithdrawal(deps, req.id, operator, req.payoutRef);
    return null;
  });
  // A rejection carries a reason where an approval carries a payout reference; both identify the
  // withdrawal by id and name the operator.
  consoleRoute(app, deps, consoleRejectWithdrawal, async ({ req, operator }) => {
    await rejectWithdrawal(deps, req.id, operator, req.reason);
    return null;
  });

  // The order and payment endpoints only read, so their handlers don't take the operator.
  consoleRoute(app, deps, consoleOrders, async ({ req }) => page(await findOrders(deps, req)));
  consoleRoute(app, deps, consoleOrder, async ({ req }) => orderDetail(deps, req.id));
  consoleRoute(app, deps, consolePayments, async ({ req }) => page(await findPayments(deps, req)));

  consoleRoute(app, deps, consoleLedgerAccounts, async ({ req }) => page(await ledgerAccounts(deps, req)));
  consoleRoute(app, deps, consoleLedgerEntries, async ({ req }) => page(await ledgerEntries(deps, req)));
  // Takes nothing from the request: the check has no filter or page to choose.
  consoleRoute(app, deps, consoleLedgerCheck, async () => ledgerCheck(deps));
}

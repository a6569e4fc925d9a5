/*
 * Binds the institution's contracts to the functions that do the work. In every handler the
 * institution is `account.userId`, passed on as the owner, while the request gives at most the
 * need, the form and the page. Handlers that write await the work, log it and answer null; the two
 * lists wrap their rows and total with `paged`.
 */
import {
  addMechanismNeed,
  delMyNeed,
  getReleaseNum,
  isReceiveVip,
  mechanismMyNeed,
  mechanismMyNeedNum,
  mechanismNeedEnrollAll,
  receiveVip,
  updateMechanismNeed,
} from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { paged } from '../http/envelope';
import { route } from '../http/route';
import { claimTrial, releasesLeft, trialState } from '../membership/trial';
import { needEnrolments } from './institutionEnrolments';
import { publishInstitutionNeed, updateInstitutionNeed } from './institutionPublish';
import { deleteInstitutionNeed, institutionNeedNum, institutionNeeds } from './institutionReleases';

/** The institution's side of needs: publishing, its releases and their sign-ups, the trial that opens publishing. */
export function registerInstitutionNeedRoutes(app: FastifyInstance, deps: Deps) {
  // The log line follows the await, so a refused form leaves no "published" entry. The new id goes
  // to the log alone.
  route(app, deps, addMechanismNeed, async ({ req, account, request }) => {
    const id = await publishInstitutionNeed(deps, account.userId, req);
    request.log.info({ needId: id, mechanismId: account.userId }, 'institution need published');
    return null;
  });

  route(app, deps, updateMechanismNeed, async ({ req, account, request }) => {
    await updateInstitutionNeed(deps, account.userId, req);
    request.log.info({ needId: req.id, mechanismId: account.userId }, 'institution need saved');
    return null;
  });

  route(app, deps, getReleaseNum, ({ account }) => releasesLeft(deps, account.userId));

  // `req.status` is used as the tab: 1 takes needs whose `expire_time` is after now, 2 the rest,
  // so one expiring exactly now is already under 2.
  route(app, deps, mechanismMyNeed, async ({ req, account }) => {
    const { rows, total } = await institutionNeeds(deps, account.userId, req.status, req.page, req.limit);
    return paged(rows, total);
  });

  // Both counts are taken against one reading of the clock, so a need expiring meanwhile is not
  // counted in both tabs.
  route(app, deps, mechanismMyNeedNum, ({ account }) => institutionNeedNum(deps, account.userId));

  // The need, not a request field, names its publisher: another's need answers as missing.
  route(app, deps, delMyNeed, async ({ req, account, request }) => {
    await deleteInstitutionNeed(deps, account.userId, req.id);
    request.log.info({ needId: req.id, mechanismId: account.userId }, 'institution need deleted');
    return null;
  });

  // `needEnrolments` looks the need up by this account before it reads any sign-up.
  route(app, deps, mechanismNeedEnrollAll, async ({ req, account }) => {
    const { rows, total } = await needEnrolments(deps, account.userId, req.needId, req.page, req.limit);
    return paged(rows, total);
  });

  route(app, deps, isReceiveVip, ({ account }) => trialState(deps, account.userId));

  route(app, deps, receiveVip, async ({ account, request }) => {
    await claimTrial(deps, account.userId);
    request.log.info({ mechanismId: account.userId }, 'trial membership claimed');
    return null;
  });
}

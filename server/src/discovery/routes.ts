/*
 * Binds the discovery endpoints of the contract to the functions that answer them. The handlers
 * hold no query of their own: they pass on the request, or the part of it that is needed. The list
 * handlers also wrap the rows and their total with `paged`, while the others return the result as
 * it is.
 */
import {
  findClassList,
  findIndexImg,
  findMechanismList,
  findRecommendList,
  findTeacherList,
  getCityId,
  mechanismFindTeacher,
  teacherFindMechanism,
} from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import { subjects } from '../catalogue/levels';
import type { Deps } from '../deps';
import { paged } from '../http/envelope';
import { route } from '../http/route';
import { roleBanners } from './banners';
import { nearestCityText } from './cities';
import { institutionList, recommendedInstitutions } from './institutionList';
import { teacherList } from './teacherList';

export function registerDiscoveryRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, getCityId, ({ req }) => nearestCityText(deps, { lat: req.lat, lng: req.lng }));

  route(app, deps, findIndexImg, ({ req }) => roleBanners(deps, req.type));

  // The home page's chips are the catalogue's subjects.
  route(app, deps, findClassList, () => subjects(deps));

  route(app, deps, findRecommendList, async ({ req }) => {
    const { rows, total } = await recommendedInstitutions(deps, req);
    return paged(rows, total);
  });

  // Both endpoints share one handler, so a change to the teacher list reaches both.
  for (const ep of [findTeacherList, mechanismFindTeacher]) {
    route(app, deps, ep, async ({ req }) => {
      const { rows, total } = await teacherList(deps, req);
      return paged(rows, total);
    });
  }

  route(app, deps, teacherFindMechanism, async ({ req }) => {
    const { rows, total } = await institutionList(deps, req);
    return paged(rows, total);
  });

  // The user side's list is the teacher side's, always nearest first.
  route(app, deps, findMechanismList, async ({ req }) => {
    // The spread comes first so that the empty `desc` replaces whatever the request carries;
    // institutionList takes any value other than 'desc' as ascending.
    const { rows, total } = await institutionList(deps, { ...req, desc: '' });
    return paged(rows, total);
  });
}

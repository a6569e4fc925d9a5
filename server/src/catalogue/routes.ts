/*
 * Connects the catalogue endpoints to their readers, which all go through the kept reads.
 */
import { findClassByPid, getCityList, getCitySelect, getGrade, getSubject } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { route } from '../http/route';
import { cityChoices } from './cityChoices';
import { categoriesOf, gradesOf, subjects } from './levels';
import { regionsOf } from './regions';

export function registerCatalogueRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, getSubject, () => subjects(deps));
  // `pid` is the parent's id and changes meaning by endpoint: a subject here, a category for
  // grades, and a province for regions, where 0 asks for the provinces.
  route(app, deps, findClassByPid, ({ req }) => categoriesOf(deps, req.pid));
  route(app, deps, getGrade, ({ req }) => gradesOf(deps, req.pid));
  route(app, deps, getCitySelect, ({ req }) => regionsOf(deps, req.pid));
  route(app, deps, getCityList, () => cityChoices(deps));
}

import { Type } from '@sinclair/typebox';
import { anyRole, endpoint } from '../endpoint';
import { Id, Int, maxId } from '../fields';

/** One entry of a catalogue level (subject, category, grade) or of the place lists. */
export interface CatalogueItem {
  id: number;
  name: string;
}

export const getSubject = endpoint<CatalogueItem[]>()({
  path: '/common/getSubject',
  method: 'GET',
  roles: anyRole,
  request: Type.Object({}),
});

/** The categories of a subject (`pid` = the subject's id). */
export const findClassByPid = endpoint<CatalogueItem[]>()({
  path: '/common/findClassByPid',
  method: 'GET',
  roles: anyRole,
  request: Type.Object({ pid: Id }),
});

/** The grades of a category (`pid` = the category's id). */
export const getGrade = endpoint<CatalogueItem[]>()({
  path: '/common/getGrade',
  method: 'GET',
  roles: anyRole,
  request: Type.Object({ pid: Id }),
});

/**
 * Provinces (`pid` 0) or the cities of a province. The province answer starts with one record
 * that the order form never offers.
 */
export const getCitySelect = endpoint<CatalogueItem[]>()({
  path: '/common/getCitySelect',
  method: 'GET',
  roles: anyRole,
  request: Type.Object({ pid: Int(0, maxId) }),
});

/*
 * Binds the contract's calls on lesson changes to the functions that ask, decide and list them.
 * The account passed along supplies both the id and the role those functions check.
 */
import {
  askLessonCancel,
  askLessonMove,
  decideLessonChange,
  institutionLessonChanges,
} from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps';
import { route } from '../../http/route';
import { institutionChanges } from './changeReads';
import { askCancel, askMove, decideChange } from './changes';

export function registerLessonChangeRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, askLessonMove, async ({ req, account }) => ({ id: await askMove(deps, account, req) }));

  route(app, deps, askLessonCancel, async ({ req, account }) => ({
    id: await askCancel(deps, account, req.lessonId),
  }));

  // Status 1 accepts and any other value refuses; `refundFen` is 0 for a refusal or a move.
  route(app, deps, decideLessonChange, async ({ req, account }) => ({
    refundFen: await decideChange(deps, account, req.id, req.status === 1),
  }));

  route(app, deps, institutionLessonChanges, async ({ req, account }) =>
    institutionChanges(deps.db, account.userId, req.orderId),
  );
}

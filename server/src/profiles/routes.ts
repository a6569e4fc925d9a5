import {
  getMechanismVip,
  mechanismGetInfo,
  mechanismPersonalData,
  mechanismRealName,
  mechanismUpdateInfo,
  teacherGetInfo,
  teacherPersonalData,
  teacherRealName,
  teacherUpdateInfo,
  updateInfo,
} from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { route } from '../http/route';
import { applyTeacherChange, submitInstitutionProfile, submitTeacherProfile } from '../reviews/index';
import { checkInstitutionForm } from './institutionForm';
import * as mechanism from './mechanismProfile';
import { storedPictureCheck } from './storedPictures';
import { checkTeacherForm } from './teacherForm';
import * as teacher from './teacherProfile';
import { updateUserInfo } from './userEdit';

// Each of these reads or changes the caller's own account, which the contract declares.
export function registerProfileRoutes(app: FastifyInstance, deps: Deps) {
  const isStored = storedPictureCheck(deps.storage, deps.settings);

  route(app, deps, teacherPersonalData, async ({ account }) => {
    return teacher.teacherPersonalData(deps, account.userId);
  });

  route(app, deps, teacherGetInfo, async ({ account }) => {
    return teacher.teacherInfo(deps, account);
  });

  route(app, deps, mechanismPersonalData, async ({ account }) => {
    return mechanism.mechanismPersonalData(deps, account.userId);
  });

  route(app, deps, getMechanismVip, async ({ account }) => {
    return mechanism.mechanismVip(deps, account.userId);
  });

  route(app, deps, mechanismGetInfo, async ({ account }) => {
    return mechanism.mechanismInfo(deps, account);
  });

  // First submission, or again after a rejection; while one waits, the newer data replaces it.
  route(app, deps, teacherRealName, async ({ req, account }) => {
    const data = await checkTeacherForm(deps, isStored, account.userId, req);
    await submitTeacherProfile(deps, account.userId, data, {
      real_name: { not: 1 },
      refusal: '资料已认证，请使用修改资料',
    });
    return null;
  });

  route(app, deps, teacherUpdateInfo, async ({ req, account }) => {
    const data = await checkTeacherForm(deps, isStored, account.userId, req);
    await applyTeacherChange(deps, account.userId, data);
    return null;
  });

  route(app, deps, mechanismRealName, async ({ req, account }) => {
    const data = await checkInstitutionForm(deps, isStored, account.userId, req);
    await submitInstitutionProfile(deps, account.userId, data, {
      real_status: { not: 1 },
      refusal: '资料已认证，请使用修改资料',
    });
    return null;
  });

  // An approved institution's change waits for review too; its live profile stays as approved.
  route(app, deps, mechanismUpdateInfo, async ({ req, account }) => {
    const data = await checkInstitutionForm(deps, isStored, account.userId, req);
    await submitInstitutionProfile(deps, account.userId, data, {
      real_status: { is: 1 },
      refusal: '资料尚未认证，请先提交资料审核',
    });
    return null;
  });

  route(app, deps, updateInfo, async ({ req, account }) => {
    return updateUserInfo(deps, isStored, account, req);
  });
}

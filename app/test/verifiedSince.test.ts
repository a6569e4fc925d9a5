import {
  getMechanismInfo,
  type InstitutionDetail,
  type TeacherDetail,
  userGetTeacherInfo,
} from '@lernova/contract';
import { describe, expect, it } from 'vitest';
import { mountApp } from './support/host';
import { ok } from './support/replies';

describe('the verification line on the details', () => {
  const approved = new Date(2026, 11, 3).getTime();

  it.each([
    ['teacher', approved, '已认证 · 2026-12'],
    ['teacher', null, ''],
    ['institution', approved, '已认证 · 2026-12'],
  ] as const)('%s detail approved at %s shows %j', async (who, time, line) => {
    const app = await mountApp({
      storage: { currentUser: { token: 'tok', userId: 3 }, type: 1 },
      backend: (b) => {
        b.on(userGetTeacherInfo, ok({ id: 5, teacher_name: '王老师', verify_time: time } as TeacherDetail));
        b.on(
          getMechanismInfo,
          ok({ id: 5, mechanismName: '晨光教育', mechanismImg: '', verifyTime: time } as InstitutionDetail),
        );
      },
    });
    await app.openPage(
      who === 'teacher' ? '/pages/techDetail/techDetail?id=5' : '/pages/mechDetail/mechDetail?id=5',
    );
    const shown = app.current().find('.verified-since');
    expect(shown.exists() ? shown.text() : '').toBe(line);
  });
});

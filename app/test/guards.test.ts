/*
 * Tests who may enter the chat tab and what others see instead. The guard answers at once with
 * true or false and separately shows the real-name dialog or a toast, so the return value is
 * checked first and the messages after a flush. The app is mounted for its storage, its recorded
 * dialogs and a page to navigate from.
 */
import { getBaseSet } from '@lernova/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { store } from '@/store';
import { useChatTabGuard } from '@/use/useChatTabGuard';
import { REAL_NAME_TARGET, showRealNameDialog } from '@/use/useRealNameDialog';
import { type MountedApp, mountApp } from './support/host';
import { baseSettings, ok } from './support/replies';

const REAL_NAME_TEXT = '请先进行实名认证，是否跳转认证？';

/** An app on a plain page, so the dialog's confirm has somewhere to navigate from. */
async function appWith(storage: Record<string, unknown>): Promise<MountedApp> {
  const app = await mountApp({
    storage,
    backend: (b) => b.on(getBaseSet, ok(baseSettings())),
  });
  await app.openPage('/pages/aboutus/aboutus');
  return app;
}

afterEach(() => store.reset());

describe('chat tab guard', () => {
  // The flags are unknown because storage may hold a number or text, and the table tries both.
  type Row = [
    label: string,
    role: number,
    verified: unknown,
    member: unknown,
    ziying: unknown,
    passes: boolean,
    shows: 'none' | 'dialog' | 'toast',
  ];
  // Verification comes before membership: the unverified institution gets the dialog although it
  // is a member and self-operated. Once verified, either membership or ziying 2 is enough; ziying
  // 1 without membership ends in the toast.
  it.each<Row>([
    ['user side, nothing known', 1, '', '', '', true, 'none'],
    ['teacher verified', 2, 1, '', '', true, 'none'],
    ['teacher verified, stored as text', 2, '1', '', '', true, 'none'],
    ['teacher not verified', 2, 0, '', '', false, 'dialog'],
    ['teacher, nothing stored yet', 2, '', '', '', false, 'dialog'],
    ['institution verified member', 3, 1, 1, 1, true, 'none'],
    ['institution verified self-operated, no membership', 3, 1, 0, 2, true, 'none'],
    ['institution verified, neither', 3, 1, 0, 1, false, 'toast'],
    ['institution not verified, member and self-operated', 3, 0, 1, 2, false, 'dialog'],
  ])('%s', async (_label, role, verified, member, ziying, passes, shows) => {
    // Teachers are checked against storage, institutions against the store.
    const app = await appWith({
      type: role,
      ...(role === 2 && verified !== '' ? { isMechanism: verified } : {}),
    });
    // Committed after mounting and before the guard is asked, since it reads the flags when
    // called.
    if (role === 3) {
      store.commit('changeMechanism', verified as number);
      store.commit('changeVip', member as number);
    }
    const guard = useChatTabGuard(ref(ziying));
    expect(guard(1)).toBe(passes);
    await app.flush();
    // Both lists are compared in full, so a dialog and a toast together would fail as well.
    expect(app.bridge.ui.modals.map((m) => m.content)).toEqual(shows === 'dialog' ? [REAL_NAME_TEXT] : []);
    expect(app.bridge.ui.toasts.map((t) => t.title)).toEqual(shows === 'toast' ? ['不是VIP无法沟通'] : []);
  });

  // Index 1 is the chat tab. An unverified account may still open 0, 2 and 3, so the guard must
  // not lock it out of the rest of the app.
  it.each([2, 3])('role %i: every other tab passes without a check', async (role) => {
    const app = await appWith({ type: role, isMechanism: 0 });
    const guard = useChatTabGuard(ref(''));
    expect([0, 2, 3].map((i) => guard(i))).toEqual([true, true, true]);
    expect(app.bridge.ui.modals).toEqual([]);
  });

  it.each([
    [2, 'pages/personalData/personalData'],
    [3, 'pages/platformData/platformData'],
  ])('role %i: confirming the real-name dialog opens %s', async (role, path) => {
    const app = await appWith({ type: role, isMechanism: 0 });
    // No answer is scripted, and the dialog counts as confirmed in that case; the cancel test
    // below has to ask for its answer.
    useChatTabGuard(ref(''))(1);
    await app.flush();
    expect(app.current().path).toBe(path);
  });
});

describe('real-name dialog', () => {
  it('asks with title "提示" and both buttons; cancel stays', async () => {
    const app = await appWith({ type: 2 });
    // Has to be set before the dialog opens, which takes its answer from here.
    app.bridge.ui.answerModal('cancel');
    await showRealNameDialog(REAL_NAME_TARGET.teacher);
    await app.flush();
    expect(app.bridge.ui.modals[0]).toMatchObject({
      title: '提示',
      content: REAL_NAME_TEXT,
      showCancel: true,
    });
    // The target was passed in, so staying on the page proves that cancel suppresses the
    // navigation.
    expect(app.current().path).toBe('pages/aboutus/aboutus');
  });
});

/*
 * Exercises the page where a teacher marks weekly free periods, from loading the stored grid to
 * saving it back. The open helper mounts the app as user 7 with its backend replies already
 * registered, because the grid is requested when the page loads; slots, marks and save then read
 * or tap what is rendered. Taps change the page's own copy, and one save request carries the whole
 * grid as a JSON string. Replies are fixed, so a reopened page receives the original grid again.
 */
import { getTeachTime, updateTeachTime } from '@lernova/contract';
import { describe, expect, it } from 'vitest';
import type { TestBackend } from '@/bridge/testing';
import { type MountedApp, mountApp } from './support/host';
import { ok } from './support/replies';

/**
 * The 2 checks that a non-zero value other than 1 still counts as available. The note is an extra
 * field that has to survive a save.
 */
const grid = [
  { name: '周一', zs: 1, zw: 0, ws: 2, note: 'keep' },
  { name: '周二', zs: 0, zw: 0, ws: 0 },
];

async function open(backend: (b: TestBackend) => void): Promise<MountedApp> {
  const app = await mountApp({
    storage: { currentUser: { token: 'tok', userId: 7, type: 2 }, type: 2 },
    backend,
  });
  await app.openPage('/pages/techClassTime/techClassTime');
  return app;
}

const slots = (app: MountedApp) => app.current().findAll('button.slot');
/**
 * Slots come in page order, three for each day, so index 2 is the last period of 周一 and index 3
 * the first of 周二.
 */
const marks = (app: MountedApp) => slots(app).map((b) => (b.find('.tick').exists() ? '✓' : '✗'));
const save = (app: MountedApp) => app.current().find('.save').trigger('click');

describe('the teaching-time grid', () => {
  it('shows a tick for every non-zero slot, toggles without sending, and saves the whole grid with its extra fields', async () => {
    const app = await open((b) => b.on(getTeachTime, ok(JSON.stringify(grid))).on(updateTeachTime, ok(null)));
    expect(app.current().title).toBe('授课时间');
    expect(app.backend.calls(getTeachTime)[0]?.data).toEqual({ teacherId: 7 });
    expect(marks(app)).toEqual(['✓', '✗', '✓', '✗', '✗', '✗']);
    expect(app.current().text()).toContain('注：选择自己一周内可上课时间段');

    // The 2 becomes 0 on the first tap; a 0 becomes 1.
    await slots(app)[2]?.trigger('click');
    await slots(app)[3]?.trigger('click');
    expect(marks(app)).toEqual(['✓', '✗', '✗', '✓', '✗', '✗']);
    expect(app.backend.calls(updateTeachTime)).toHaveLength(0);

    await save(app);
    await app.flush();
    const sent = app.backend.calls(updateTeachTime)[0]?.data;
    expect(sent?.teacherId).toBe(7);
    // Comparing the raw string pins key order as well as values: the tapped 2 is sent as 0, the
    // tapped 0 as 1, and note stays.
    expect(sent?.time).toBe(
      '[{"name":"周一","zs":1,"zw":0,"ws":0,"note":"keep"},{"name":"周二","zs":1,"zw":0,"ws":0}]',
    );
    expect(app.bridge.ui.lastToast()).toBe('保存成功');
  });

  it.each([
    ['not JSON', 'oops'],
    ['a JSON record', '{"name":"周一"}'],
    ['empty', ''],
  ])('a grid that is %s leaves the table empty', async (_, data) => {
    const app = await open((b) => b.on(getTeachTime, ok(data)));
    expect(slots(app)).toHaveLength(0);
    expect(app.current().text()).toContain('暂无更多数据');
  });

  it('a refused save shows only the refusal and keeps the toggles to save again', async () => {
    const app = await open((b) =>
      b
        .on(getTeachTime, ok(JSON.stringify(grid)))
        .on(updateTeachTime, { code: 201, message: '保存失败', data: null }),
    );
    await slots(app)[1]?.trigger('click');
    await save(app);
    await app.flush();
    // The full toast list is compared, so a success message beside the refusal would fail here.
    expect(app.bridge.ui.toasts.map((t) => t.title)).toEqual(['保存失败']);
    expect(marks(app)[1]).toBe('✓');
  });

  it('leaving without saving forgets the toggles', async () => {
    const app = await open((b) => b.on(getTeachTime, ok(JSON.stringify(grid))));
    await slots(app)[0]?.trigger('click');
    await app.openPage('/pages/techClassTime/techClassTime');
    expect(marks(app)[0]).toBe('✓');
  });
});

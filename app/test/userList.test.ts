import type { InstitutionUser } from '@lernova/contract';
import { mechanismGetUser } from '@lernova/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { formatDateY } from '@/static/js/dates';
import { store } from '@/store';
import { tap } from './support/forms';
import { type MountedApp, mountApp } from './support/host';
import { pager } from './support/replies';

const joined = Date.UTC(2030, 4, 6, 1, 5);
const user = (id: number): InstitutionUser => ({
  id,
  head_img: `u${id}.png`,
  user_name: `家长${id}`,
  phone: `1380000${String(id).padStart(4, '0')}`,
  create_time: joined,
});

async function openUsers(total: number): Promise<MountedApp> {
  const app = await mountApp({
    storage: { currentUser: { token: 'tok', userId: 40 }, type: 3 },
    backend: (b) => b.on(mechanismGetUser, pager(mechanismGetUser, total, user)),
  });
  await app.openPage('/pages/userList/userList');
  return app;
}

const asked = (app: MountedApp) => app.backend.calls(mechanismGetUser).map((r) => r.data);

async function search(app: MountedApp, keyword: string): Promise<void> {
  const input = app.current().find('.search input');
  await input.setValue(keyword);
  await input.trigger('keypress', { keyCode: 13 });
  await app.flush();
}

afterEach(() => store.reset());

describe('the user list', () => {
  it('shows each user with phone and joining time, and starts an order for them', async () => {
    const app = await openUsers(3);
    expect(asked(app)).toEqual([{ page: 1, limit: 10, mechanismId: 40, keyword: '' }]);
    const row = app.current().find('.user-row');
    expect(row.text()).toContain('家长1');
    expect(row.text()).toContain('13800000001');
    expect(row.text()).toContain(formatDateY(joined));
    await tap(app, '.user-row .initiate');
    expect(app.current().path).toBe('pages/initiateOrder/initiateOrder');
    expect(app.current().query).toEqual({ ids: '1' });
  });

  it('an empty keyword is not searched; a phone asks page 1 again; clearing lists all', async () => {
    const app = await openUsers(12);
    await app.reachBottom();
    await search(app, '');
    expect(app.bridge.ui.lastToast()).toBe('请输入手机号搜索');
    expect(asked(app)).toHaveLength(2);
    await search(app, '13800000002');
    expect(asked(app).at(-1)).toMatchObject({ page: 1, keyword: '13800000002' });
    await app.current().find('.search input').trigger('focus');
    await app.flush();
    app.current().find('.search .van-field__clear').element.dispatchEvent(new Event('touchstart'));
    await app.flush();
    expect(asked(app).at(-1)).toMatchObject({ page: 1, keyword: '' });
  });

  it('with no users shows "用户列表为空" and no marker', async () => {
    const app = await openUsers(0);
    expect(app.current().text()).toContain('用户列表为空');
    expect(app.current().find('.load-more').exists()).toBe(false);
  });
});

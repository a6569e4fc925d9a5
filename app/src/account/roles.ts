/*
 * Builds the tables a login hands to the app for role 1, 2 or 3: tab list, grid entries, service
 * menu and, for roles 1 and 2, order entries. Reading `roleProfiles[role]` runs that role's
 * builder, which fills its tables through small helpers pairing a label with a picture. Grid,
 * order and service pictures are SVGs bundled with the app, while tab icons are addressed on the
 * configured image host. Nothing is cached here except the map of picture URLs.
 */
import type { RoleCode } from '@lernova/contract';
import type { CateEntry, OrderCenterEntry, ServiceEntry, TabEntry } from '@/bridge/keys';
import { settings } from '@/settings';

export type { CateEntry, OrderCenterEntry, ServiceEntry, TabEntry };

export interface RoleProfile {
  list: TabEntry[];
  cateList: CateEntry[];
  /** Absent on the platform side: it has no order block. */
  centerlist?: OrderCenterEntry[];
  userService: ServiceEntry[];
}

/**
 * Vite expands this pattern at build time, so it must stay a literal. The keys are the relative
 * paths exactly as written here, and `asset` has to build the same form.
 */
const assetUrls = import.meta.glob<string>('../assets/{grid,order,service}/*.svg', {
  eager: true,
  import: 'default',
  query: '?url',
});

/**
 * `asset('grid', 4)` looks up `../assets/grid/4.svg`; a number without a file gives an empty
 * string instead of an error.
 */
function asset(set: 'grid' | 'order' | 'service', n: number): string {
  return assetUrls[`../assets/${set}/${n}.svg`] ?? '';
}
const grid = (n: number) => asset('grid', n);
const order = (n: number) => asset('order', n);
const service = (n: number) => asset('service', n);

/** The log-out entry's picture, which the personal center adds for the teacher and platform sides. */
export const logoutIcon: string = assetUrls['../assets/service/logout.svg'] ?? '';

/**
 * The picture `home` becomes `home-no.png` for the normal icon and `home.png` for the selected
 * one. The host is read on each call, not once at import.
 */
function tab(text: string, pagePath: string, picture: string): TabEntry {
  const base = `${settings.imageHost}/images/`;
  return { text, pagePath, iconPath: `${base}${picture}-no.png`, selectedIconPath: `${base}${picture}.png` };
}

function tabs(role: RoleCode): TabEntry[] {
  const home = tab('首页', '/pages/index/index', 'home');
  const chat: TabEntry = {
    ...tab('聊天', '/pages/chat/chat', 'chat'),
    count: '',
    isDot: false,
    customIcon: false,
  };
  const mine = (text: string) => tab(text, '/pages/personalCenter/personalCenter', 'my');
  if (role === 1) {
    const teachers: TabEntry = {
      ...tab('教师中心', '/pages/techCenter/techCenter', 'teacher'),
      midButton: true,
    };
    return [home, chat, teachers, mine('个人中心')];
  }
  return [home, chat, mine('我的')];
}

/**
 * The number in these three helpers names a picture file, not a position or an id, so entries may
 * share one: the platform menu uses 11 three times.
 */
const cate = (title: string, n: number): CateEntry => ({ title, src: grid(n) });
const centre = (name: string, n: number): OrderCenterEntry => ({ name, src: order(n) });
const serv = (title: string, n: number): ServiceEntry => ({ title, src: service(n) });

function userProfile(): RoleProfile {
  return {
    list: tabs(1),
    cateList: [cate('附近机构', 4), cate('教师展示', 6), cate('发布需求', 7), cate('关于我们', 8)],
    centerlist: [centre('待付款', 1), centre('进行中', 5), centre('已结束', 6), centre('课程表', 7)],
    userService: [
      serv('会话列表', 17),
      serv('我的发布', 19),
      serv('我的关注', 20),
      serv('机构入驻', 22),
      serv('教师入驻', 23),
      serv('在线客服', 18),
      serv('通知设置', 25),
      serv('关于我们', 21),
      serv('注销账号', 26),
      serv('退出登录', 9),
    ],
  };
}

function teacherProfile(): RoleProfile {
  return {
    list: tabs(2),
    cateList: [cate('附近机构', 4), cate('生源广场', 5), cate('关于我们', 3)],
    centerlist: [centre('未开始', 1), centre('进行中', 5), centre('已结束', 6)],
    userService: [
      serv('个人资料', 14),
      serv('沟通记录', 15),
      serv('我的钱包', 11),
      serv('分销功能', 12),
      serv('授课时间', 13),
      serv('报名记录', 24),
      serv('通知设置', 25),
      serv('关于我们', 10),
      serv('联系客服', 16),
      serv('注销账号', 26),
    ],
  };
}

function platformProfile(): RoleProfile {
  return {
    list: tabs(3),
    cateList: [cate('教师中心', 1), cate('发布生源', 2), cate('关于我们', 3)],
    userService: [
      serv('我的发布', 7),
      serv('我的订单', 7),
      serv('用户列表', 11),
      serv('机构资料', 8),
      serv('我的钱包', 11),
      serv('机构收益', 11),
      serv('违规处理公告', 12),
      serv('通知设置', 25),
      serv('关于我们', 10),
      serv('联系我们', 9),
      serv('注销账号', 26),
    ],
  };
}

/**
 * The four tables of each role. Built on each read so every login stores fresh copies that pages
 * may decorate (badges, counts) without touching the next login's tables.
 */
export const roleProfiles: { readonly [R in RoleCode]: RoleProfile } = {
  // Each read builds new arrays, so take the profile once and reuse it, as `startSession` does,
  // when the store and storage must get the same tables.
  get 1() {
    return userProfile();
  },
  get 2() {
    return teacherProfile();
  },
  get 3() {
    return platformProfile();
  },
};

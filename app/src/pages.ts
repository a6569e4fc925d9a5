// The page registry: every address of the app with its window settings, in the platform's order.
// A page's screen is found by its file, so each is its own lazily loaded chunk; an address whose
// file does not exist yet shows the pending page.
import type { PageDef } from '@/host/types';

/**
 * One row of the table below. Only the path is required, and a flag left out stays undefined
 * through toDef rather than becoming false, so code reading a PageDef has to treat a missing flag
 * as off. The path does two jobs: it has the slashless form that parseAddress yields
 * ('/pages/login/login?type=2' gives 'pages/login/login'), and it locates the screen's file.
 */
interface PageEntry {
  path: string;
  /** Navigation-bar title; absent on pages that draw their own bar. */
  title?: string;
  /**
   * Pairs with the title: each row in the table has either this flag or a title, even if the title
   * is ''. Both fields are optional, so the type does not enforce the pairing.
   */
  ownBar?: boolean;
  pullDown?: boolean;
  /**
   * Set on the entry page and on the four tab pages.
   */
  quit?: boolean;
  /**
   * The rows with this flag are the same four paths that appConfig.tabBar.list names. Nothing here
   * derives one from the other, so adding or removing a tab means changing both.
   */
  tab?: boolean;
  transparent?: boolean;
}

/**
 * Spread into rows, so each row gets its own copy of the flag and no two rows share an object.
 */
const own = { ownBar: true } as const;
const pull = { pullDown: true } as const;

/**
 * Paths must match the file names under ./pages exactly, odd spellings and letter case included,
 * because toDef finds the screen by string lookup. Nothing removes duplicates: a path listed twice
 * would give two definitions.
 */
const entries: PageEntry[] = [
  { path: 'pages/inits/inits', ...own, quit: true },
  { path: 'pages/login/login', ...own },
  // Fades in over the page below it; there is no swipe-back gesture on the web to turn off.
  { path: 'pages/updateTip/updateTip', ...own, transparent: true },
  { path: 'pages/index/index', ...own, ...pull, quit: true, tab: true },
  { path: 'pages/organ/organ', title: '机构列表', ...pull },
  { path: 'pages/techCenter/techCenter', ...own, ...pull, quit: true, tab: true },
  { path: 'pages/demand/demand', title: '发布需求' },
  { path: 'pages/aboutus/aboutus', title: '关于我们' },
  { path: 'pages/violationdetail/violationdetail', title: '违规处理详情' },
  { path: 'pages/violationnotice/violationnotice', title: '违规处理公告', ...pull },
  { path: 'pages/bandEmail/bandEmail', title: '通知设置' },
  { path: 'pages/noticeSettings/noticeSettings', title: '通知开关' },
  { path: 'pages/accountSecurity/accountSecurity', title: '账号与安全' },
  { path: 'pages/changePhone/changePhone', title: '更换手机号' },
  { path: 'pages/systemNotices/systemNotices', title: '系统通知' },
  { path: 'pages/agreementpolicy/agreementpolicy', ...own },
  { path: 'pages/techDetail/techDetail', title: '老师详情' },
  { path: 'pages/mechDetail/mechDetail', title: '机构详情' },
  { path: 'pages/release/release', title: '我的发布', ...pull },
  { path: 'pages/userList/userList', title: '用户列表', ...pull },
  { path: 'pages/initiateOrder/initiateOrder', title: '发起订单' },
  { path: 'pages/platformOrders/platformOrders', title: '我的订单', ...pull },
  { path: 'pages/classPlan/classPlan', title: '上课安排' },
  { path: 'pages/cutTeacher/cutTeacher', title: '切换老师' },
  { path: 'pages/order/order', title: '我的订单', ...pull },
  { path: 'pages/clasSet/clasSet', title: '上课安排' },
  { path: 'pages/orderDetail/orderDetail', title: '订单详情' },
  { path: 'pages/orderReceipt/orderReceipt', title: '付款收据' },
  { path: 'pages/userjoin/userjoin', title: '报名列表' },
  { path: 'pages/personalCenter/personalCenter', ...own, quit: true, tab: true },
  { path: 'pages/follow/follow', title: '我的关注', ...pull },
  { path: 'pages/mechModule/mechModule', title: '机构列表', ...pull },
  { path: 'pages/source/source', title: '生源列表', ...pull },
  { path: 'pages/techOrder/techOrder', title: '我的订单', ...pull },
  { path: 'pages/sourceDetail/sourceDetail', title: '生源详情' },
  { path: 'pages/wallet/wallet', title: '我的钱包', ...pull },
  { path: 'pages/techRecord/techRecord', title: '我的收益记录', ...pull },
  { path: 'pages/withdrawal/withdrawal', title: '申请提现' },
  { path: 'pages/sellFunction/sellFunction', title: '分销功能' },
  { path: 'pages/subTeam/subTeam', title: '下级团队', ...pull },
  { path: 'pages/slideshowDetail/slideshowDetail', title: '详情' },
  { path: 'pages/profitDetail/profitDetail', title: '收益明细', ...pull },
  { path: 'pages/promotionList/promotionList', title: '推广链接' },
  { path: 'pages/personalData/personalData', title: '个人资料' },
  { path: 'pages/techClassTime/techClassTime', title: '授课时间' },
  { path: 'pages/techSignup/techSignup', title: '生源报名记录', ...pull },
  { path: 'pages/platformTechCenter/platformTechCenter', title: '教师中心' },
  { path: 'pages/modifyUser/modifyUser', title: '修改资料' },
  { path: 'pages/platformRelease/platformRelease', title: '发布需求' },
  { path: 'pages/locpickerMap/locpickerMap', title: '地图选点' },
  { path: 'pages/platformExplain/platformExplain', title: '权益说明' },
  { path: 'pages/platformWantRelease/platformWantRelease', title: '我的发布', ...pull },
  { path: 'pages/platformData/platformData', title: '机构资料' },
  { path: 'pages/platformWallet/platformWallet', title: '我的钱包', ...pull },
  { path: 'pages/institutionsGains/institutionsGains', title: '机构收益', ...pull },
  { path: 'pages/drawings/drawings', title: '申请提现' },
  { path: 'pages/platformAmount/platformAmount', title: '充值金额' },
  { path: 'pages/menberCenter/menberCenter', title: '会员中心' },
  { path: 'pages/updateMenber/updateMenber', title: '升级会员' },
  { path: 'pages/chat/chat', title: '聊天', quit: true, tab: true },
  // The chat screens set the peer's name once it is known; pulling down loads older messages.
  { path: 'pages/chat/privateChat/privateChat', title: '', ...pull },
  { path: 'pages/chat/techChat/techChat', title: '', ...pull },
  { path: 'pages/chooseTeacher/chooseTeacher', title: '选择老师', ...pull },
  { path: 'pages/chat/classTable/classTable', title: '课程表', ...pull },
  { path: 'pages/noticeList/noticeList', title: '通知列表', ...pull },
  { path: 'pages/noticeDetail/noticeDetail', title: '通知详情' },
];

/**
 * The entryPage and tabBar.list paths have to be spelled as in the table above; `as const` keeps
 * them as literal types but does not check them against it. main.ts passes entryPage to createHost
 * together with pages.
 */
export const appConfig = {
  entryPage: 'pages/inits/inits',
  window: {
    navigationBarBackgroundColor: '#438afe',
    navigationBarTextStyle: 'white',
    backgroundColor: '#438afe',
  },
  tabBar: {
    color: '#757676',
    selectedColor: '#438afe',
    backgroundColor: '#ffffff',
    height: '50px',
    list: [
      'pages/index/index',
      'pages/techCenter/techCenter',
      'pages/personalCenter/personalCenter',
      'pages/chat/chat',
    ],
  },
  networkTimeout: { request: 30000, uploadFile: 60000, downloadFile: 60000, connectSocket: 60000 },
} as const;

// Pages only: a page's parts are bundled with the page that uses them, not split off as screens of their own.
const screens = import.meta.glob(['./pages/**/*.vue', '!./pages/**/parts/**']);
/**
 * A function rather than a started import, so the placeholder's chunk is fetched only when such a
 * page is loaded, just like the loaders the glob returns.
 */
const pendingScreen = () => import('@/host/PendingPage.vue');

/**
 * Turns a row into the host's page definition without loading any screen: it only picks the loader
 * to call later.
 */
function toDef(entry: PageEntry): PageDef {
  // Glob keys are relative to this file and keep the extension, so 'pages/login/login' is looked
  // up as './pages/login/login.vue'. A path with no such file, or one inside a parts folder, gives
  // undefined, which sets pending and selects the placeholder.
  const screen = screens[`./${entry.path}.vue`];
  return {
    ...entry,
    pending: !screen,
    load: (screen ?? pendingScreen) as PageDef['load'],
  };
}

/**
 * Built once when the module loads, in table order.
 */
export const pages: PageDef[] = entries.map(toDef);

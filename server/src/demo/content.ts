/*
 * Fills the banners and notices tables with fixed demo rows. Banner details are put together from
 * a picture, a title and lines of HTML, while notices carry their HTML whole. Both functions write
 * through the handle they are given, so their rows commit or roll back with the caller's
 * transaction. Neither insert has a conflict clause: it is the claim in seedDemoData that keeps
 * them to one run per database.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Picture } from './people';

const dayMs = 24 * 3600 * 1000;

/**
 * Title and lines go into the markup unescaped, which is what lets a line carry its own strong and
 * em tags. Whatever is passed in must therefore already be valid HTML.
 */
function bannerDetail(picture: string, title: string, lines: string[]): string {
  return [
    `<p><img src="${picture}" style="width:100%" /></p>`,
    `<h3>${title}</h3>`,
    ...lines.map((l) => `<p>${l}</p>`),
  ].join('');
}

/** Two banners per side; each detail holds a picture and some emphasis. */
export async function seedBanners(db: Kysely<Database>, now: number, picture: Picture): Promise<void> {
  // Each row names its file twice, for the banner itself and for the picture at the top of its
  // detail; change both together.
  const rows = [
    {
      type: 1,
      img: picture('banner-user-1.svg'),
      detail: bannerDetail(picture('banner-user-1.svg'), '暑期一对一，名师上门', [
        '<strong>新用户首单立减 50 元</strong>，覆盖小学到高中全科。',
        '老师均经过<em>实名认证</em>与资质审核，上课更安心。',
      ]),
    },
    {
      type: 1,
      img: picture('banner-user-2.svg'),
      detail: bannerDetail(picture('banner-user-2.svg'), '发布需求，老师主动找你', [
        '在首页点击<strong>“发布需求”</strong>，写下孩子的学习情况。',
        '附近的老师报名后，平台为您安排<em>免费试听</em>。',
      ]),
    },
    {
      type: 2,
      img: picture('banner-teacher-1.svg'),
      detail: bannerDetail(picture('banner-teacher-1.svg'), '生源广场上新啦', [
        '每天都有<strong>新的学生需求</strong>发布在生源广场。',
        '完成<em>实名认证</em>即可报名，机构会主动联系您。',
      ]),
    },
    {
      type: 2,
      img: picture('banner-teacher-2.svg'),
      detail: bannerDetail(picture('banner-teacher-2.svg'), '推广有奖', [
        '分享您的<strong>推广链接</strong>，邀请好友加入 Lernova。',
        '下级每完成一笔订单，您都能获得<em>分销收益</em>。',
      ]),
    },
    {
      type: 3,
      img: picture('banner-mechanism-1.svg'),
      detail: bannerDetail(picture('banner-mechanism-1.svg'), '开通会员，沟通无限', [
        '会员机构可<strong>主动沟通牛师</strong>，发布生源不限次数。',
        '新机构可在发布需求页<em>免费领取体验会员</em>。',
      ]),
    },
    {
      type: 3,
      img: picture('banner-mechanism-2.svg'),
      detail: bannerDetail(picture('banner-mechanism-2.svg'), '一站式排课管理', [
        '为您的学员<strong>发起订单</strong>，选择老师并安排每节课的时间。',
        '上课进度、退费申请都能在<em>“我的订单”</em>里处理。',
      ]),
    },
  ];
  // sort is the position in the whole list, not within a type: the two type 2 rows get 2 and 3.
  // Moving a row renumbers those it passes.
  await db
    .insertInto('banners')
    .values(rows.map((r, sort) => ({ ...r, sort, create_time: now })))
    .execute();
}

/** Two notices for each side and two on violation handling. */
export async function seedNotices(db: Kysely<Database>, now: number): Promise<void> {
  const notices: [number, string, string][] = [
    [1, '暑期课程预约开启', '<p>暑期一对一课程现已开放预约，<strong>7 月 1 日前</strong>下单可享优惠。</p>'],
    [1, '平台服务升级公告', '<p>订单页新增<strong>上课安排</strong>，每节课的时间地点一目了然。</p>'],
    [
      2,
      '老师实名认证指引',
      '<p>请上传清晰的<strong>毕业证书</strong>与教师资格证，审核一般在 1-2 个工作日内完成。</p>',
    ],
    [
      2,
      '提现时间说明',
      '<p>提现申请受理时间为<strong>每月 1-3 号</strong>，审核通过后 3 个工作日内到账。</p>',
    ],
    [3, '会员权益更新', '<p>会员机构可<strong>主动沟通牛师</strong>，发布生源不限次数。</p>'],
    [3, '机构资料审核说明', '<p>请上传营业执照与机构门头照片，审核通过后即可在机构列表展示。</p>'],
    [
      4,
      '关于虚假资质的处理公告',
      '<p>经核查，个别老师上传的资格证书与本人不符，平台已<strong>下架其资料并冻结账号</strong>。</p>',
    ],
    [
      4,
      '关于私下交易的处理公告',
      '<p>平台禁止绕过订单私下收费。一经查实，将<strong>暂停账号 30 天</strong>，情节严重者永久封禁。</p>',
    ],
  ];
  // List order sets the age: the first notice is dated one day before now and the eighth eight
  // days, so no two share a time.
  await db
    .insertInto('notices')
    .values(
      notices.map(([type, name, content], i) => ({
        type,
        name,
        content,
        create_time: now - (i + 1) * dayMs,
      })),
    )
    .execute();
}

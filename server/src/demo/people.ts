/*
 * Holds the scripted demo cast and writes it to the database. seedPeople creates one account per
 * person or institution, then the profile, label and timetable rows that hang on its id, and last
 * the links between recruiter and recruits. Along the way it collects the ids by phone into a
 * Cast, which seedDemoData hands on to the trade seeding; the chat seeding finds the same accounts
 * by phone and role instead. Inserts tolerate rows that already exist, so a database with real
 * sign-ins on these phones can still be seeded.
 */
import { randomUUID } from 'node:crypto';
import { RealStatus } from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { categoryId, gradeId } from '../db/seed/catalogue';

// The demo cast around Tianhe, Guangzhou, and a few in Futian, Shenzhen, so another city has
// teachers and institutions too. Phones are the sign-in names (docs/demo-accounts.md).

export interface DemoCity {
  cityId: number;
  lat: number;
  lng: number;
}
/**
 * The point from which km offsets are measured; offset() and the city_id columns fall back to this
 * city when an entry names none.
 */
export const guangzhou: DemoCity = { cityId: 440100, lat: 23.106371, lng: 113.323608 };
export const shenzhen: DemoCity = { cityId: 440300, lat: 22.543099, lng: 114.057868 };
const dayMs = 24 * 3600 * 1000;

/**
 * Turns a picture's file name into the address stored in a row; seedDemoData puts the public URL
 * and /demo-assets/ in front of it.
 */
export type Picture = (file: string) => string;

/**
 * One scripted teacher, spread by seedPeople over accounts, teacher_profiles, teacher_labels and
 * teacher_times.
 */
interface DemoTeacher {
  phone: string;
  name: string;
  sex: 1 | 2;
  age: number;
  experience: number;
  /** Subject, category and grade as positions in the catalogue. */
  subject: number;
  /**
   * Looked up within the subject, and the grade within that category, so changing the subject
   * means checking both of these again.
   */
  category: number;
  grade: number;
  identity: 1 | 2;
  education: number;
  college: string;
  labels: string[];
  /** Offset from the centre, in km north and east. */
  km: [number, number];
  /** Guangzhou unless given. */
  city?: DemoCity;
  /**
   * Place name first, then street address; they are stored as location and address.
   */
  place: [string, string];
  log: string;
  /** 0 under review, 1 approved, 2 rejected. */
  review: RealStatus;
  /**
   * The reviewer's remark, given here for the rejected teacher; an absent one is stored as empty
   * text.
   */
  comment?: string;
}

/**
 * Order matters: the position picks the portrait file (the first entry gets teacher-1.svg) and the
 * pattern of free mornings. Add new teachers at the end, or those after the insertion change
 * picture and timetable.
 */
export const teachers: DemoTeacher[] = [
  {
    phone: '13900000001',
    name: '张敏',
    sex: 2,
    age: 28,
    experience: 6,
    subject: 2,
    category: 2,
    grade: 2,
    identity: 1,
    education: 3,
    college: '华南师范大学',
    labels: ['耐心细致', '提分快', '重点中学教师'],
    km: [0.8, 0.6],
    place: ['天河体育中心', '天河路299号'],
    log: '华南师范大学数学与应用数学硕士，六年初中数学教学经验，擅长几何与函数专题。',
    review: RealStatus.approved,
  },
  {
    phone: '13900000002',
    name: '李华',
    sex: 1,
    age: 31,
    experience: 8,
    subject: 3,
    category: 3,
    grade: 1,
    identity: 1,
    education: 2,
    college: '广东外语外贸大学',
    labels: ['口语地道', '雅思8分'],
    km: [-1.2, 1.5],
    place: ['珠江新城', '花城大道85号'],
    log: '英语专业八级，雅思8分，多年高中英语一对一辅导经验。',
    review: RealStatus.approved,
  },
  {
    phone: '13900000003',
    name: '王芳',
    sex: 2,
    age: 26,
    experience: 3,
    subject: 1,
    category: 1,
    grade: 5,
    identity: 1,
    education: 2,
    college: '中山大学',
    labels: ['阅读写作', '亲和力强'],
    km: [2.1, -0.9],
    place: ['岗顶', '天河路600号'],
    log: '中山大学中文系毕业，专注小学高年级阅读理解与作文。',
    review: RealStatus.approved,
  },
  {
    phone: '13900000004',
    name: '刘强',
    sex: 1,
    age: 35,
    experience: 12,
    subject: 4,
    category: 2,
    grade: 2,
    identity: 1,
    education: 2,
    college: '华南理工大学',
    labels: ['竞赛辅导', '思路清晰'],
    km: [-2.6, -1.8],
    place: ['员村', '员村二横路12号'],
    log: '十二年高中物理教学经验，辅导多名学生获省物理竞赛奖项。',
    review: RealStatus.approved,
  },
  {
    phone: '13900000005',
    name: '陈静',
    sex: 2,
    age: 23,
    experience: 2,
    subject: 5,
    category: 1,
    grade: 1,
    identity: 2,
    education: 2,
    college: '暨南大学',
    labels: ['大学生老师', '实验讲解'],
    km: [3.4, 2.2],
    place: ['暨南大学', '黄埔大道西601号'],
    log: '暨南大学化学系在读，中考化学满分，善于用实验讲清概念。',
    review: RealStatus.approved,
  },
  {
    phone: '13900000006',
    name: '赵磊',
    sex: 1,
    age: 29,
    experience: 5,
    subject: 10,
    category: 1,
    grade: 2,
    identity: 1,
    education: 2,
    college: '华南农业大学',
    labels: ['Scratch', 'Python入门'],
    km: [0.3, -3.1],
    place: ['猎德', '猎德大道68号'],
    log: '五年少儿编程教学经验，带领学生参加全国青少年编程比赛。',
    review: RealStatus.approved,
  },
  {
    phone: '13900000007',
    name: '孙悦',
    sex: 2,
    age: 24,
    experience: 1,
    subject: 3,
    category: 1,
    grade: 3,
    identity: 2,
    education: 2,
    college: '华南师范大学',
    labels: [],
    km: [1.5, 3.0],
    place: ['石牌桥', '天河路490号'],
    log: '英语师范专业在读，参加过小学英语支教。',
    review: RealStatus.underReview,
  },
  {
    phone: '13900000008',
    name: '周杰',
    sex: 1,
    age: 27,
    experience: 3,
    subject: 2,
    category: 3,
    grade: 1,
    identity: 1,
    education: 2,
    college: '广州大学',
    labels: [],
    km: [-0.7, -2.4],
    place: ['天河公园', '中山大道西246号'],
    log: '广州大学数学系毕业，三年高中数学辅导经验。',
    review: RealStatus.rejected,
    comment: '毕业证书图片不清晰，请重新上传',
  },
  {
    phone: '13900000009',
    name: '黄丽',
    sex: 2,
    age: 30,
    experience: 7,
    subject: 2,
    category: 3,
    grade: 2,
    identity: 1,
    education: 3,
    college: '深圳大学',
    labels: ['高考数学', '方法清晰'],
    km: [0.6, 0.4],
    city: shenzhen,
    place: ['福田中心区', '福中三路2001号'],
    log: '深圳大学数学硕士，七年高中数学教学经验。',
    review: RealStatus.approved,
  },
  {
    phone: '13900000010',
    name: '吴刚',
    sex: 1,
    age: 33,
    experience: 9,
    subject: 3,
    category: 2,
    grade: 3,
    identity: 1,
    education: 2,
    college: '南方科技大学',
    labels: ['中考英语'],
    km: [-0.9, 1.3],
    city: shenzhen,
    place: ['华强北', '华强北路1002号'],
    log: '九年初中英语教学经验，擅长语法梳理与阅读训练。',
    review: RealStatus.approved,
  },
  {
    phone: '13900000011',
    name: '郑洁',
    sex: 2,
    age: 22,
    experience: 1,
    subject: 1,
    category: 1,
    grade: 4,
    identity: 2,
    education: 2,
    college: '深圳大学',
    labels: [],
    km: [1.8, -1.1],
    city: shenzhen,
    place: ['香蜜湖', '香梅路1068号'],
    log: '汉语言文学专业在读，辅导小学阅读与写作。',
    review: RealStatus.approved,
  },
];

interface DemoMechanism {
  phone: string;
  name: string;
  /** 1 ordinary, 2 self-operated. */
  type: 1 | 2;
  /** Days of membership left; none when absent. */
  vipDays?: number;
  km: [number, number];
  /** Guangzhou unless given. */
  city?: DemoCity;
  place: [string, string];
  introduce: string;
  /**
   * The first one doubles as the account's head image and, when verified, as mechanism_head_img; a
   * verified entry therefore needs at least one.
   */
  pictures: string[];
  /**
   * Decides whether the profile looks submitted and approved. When false, the position, city,
   * licence and review times are left out and km has no effect.
   */
  verified: boolean;
}

/**
 * The entries differ on purpose in what the profile shows: one has a membership with days left,
 * one is unverified with empty place, text and pictures, and one lies in the second city.
 */
export const mechanisms: DemoMechanism[] = [
  {
    phone: '13700000001',
    name: '优学教育',
    type: 2,
    km: [0.4, 1.1],
    place: ['天河城', '天河路208号'],
    introduce: '平台自营的一对一辅导机构，覆盖小学到高中全科，名师上门授课。',
    pictures: ['mechanism-1.svg', 'classroom-1.svg'],
    verified: true,
  },
  {
    phone: '13700000002',
    name: '启航培训中心',
    type: 1,
    vipDays: 5,
    km: [-1.8, 0.9],
    place: ['珠江新城', '冼村路11号'],
    introduce: '专注中高考冲刺与英语提升，小班教学，课后一对一答疑。',
    pictures: ['mechanism-2.svg', 'classroom-2.svg'],
    verified: true,
  },
  {
    phone: '13700000003',
    name: '博文学堂',
    type: 1,
    km: [2.7, -1.6],
    place: ['五山', '五山路381号'],
    introduce: '书法、美术与阅读写作特色课程，培养孩子的人文素养。',
    pictures: ['mechanism-3.svg'],
    verified: true,
  },
  {
    phone: '13700000004',
    name: '新苗艺术',
    type: 1,
    km: [1.0, -1.0],
    place: ['', ''],
    introduce: '',
    pictures: [],
    verified: false,
  },
  {
    phone: '13700000005',
    name: '鹏城教育',
    type: 1,
    km: [0.2, 0.9],
    city: shenzhen,
    place: ['福田', '深南大道6008号'],
    introduce: '深圳福田的一对一辅导机构，初高中全科。',
    pictures: ['mechanism-3.svg', 'classroom-1.svg'],
    verified: true,
  },
];

/**
 * These get an account with role 1 and no profile row. Phones must not repeat across the three
 * lists, because the cast is keyed by phone alone and a later entry would replace the earlier id.
 */
export const users = [
  { phone: '13800000001', name: '王小明家长', picture: 'user-1.svg' },
  { phone: '13800000002', name: '李同学', picture: 'user-2.svg' },
  { phone: '13800000003', name: '陈妈妈', picture: 'user-3.svg' },
  { phone: '13800000004', name: '深圳林家长', picture: 'user-1.svg' },
];

/** Account ids of the cast, by phone. */
export type Cast = Map<string, number>;

/**
 * Must stay in this order with the weekend last: teachingGrid takes positions 5 and 6 as the
 * weekend.
 */
const weekdays = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];

/** A week with evenings and weekends free, and a morning or two. */
function teachingGrid(seed: number): string {
  // The seed shifts which weekday mornings are free. With seed 0 zs is 1 at positions 0 and 3,
  // with seed 1 only at 2, with seed 2 at 1 and 4; positions 5 and 6 have it with any seed. ws is
  // 1 on the five weekdays only.
  return JSON.stringify(
    weekdays.map((name, i) => ({
      name,
      zs: i >= 5 || (i + seed) % 3 === 0 ? 1 : 0,
      zw: i >= 5 ? 1 : 0,
      ws: i < 5 ? 1 : 0,
    })),
  );
}

/** The position `km` north and east of the city's demo centre. */
export function offset(km: [number, number], city: DemoCity = guangzhou) {
  // A degree of latitude is taken as 111.32 km, and a degree of longitude as that times the cosine
  // of the latitude, since meridians close up away from the equator. From the Guangzhou centre,
  // [0.8, 0.6] adds about 0.007186 and 0.005860 degrees and gives 23.113557, 113.329468. The flat
  // approximation suits offsets of a few km; six decimals keep about 0.1 m.
  const lat = city.lat + km[0] / 111.32;
  const lng = city.lng + km[1] / (111.32 * Math.cos((city.lat * Math.PI) / 180));
  return { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 };
}

/**
 * Returns the id of the account for this phone and role, inserting it or, when one exists,
 * renaming it and replacing its head image. An existing account keeps its uuid, status and
 * create_time, so what refers to it by uuid still fits.
 */
async function account(
  db: Kysely<Database>,
  a: { phone: string; role: number; name: string; headImg: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('accounts')
    .values({
      phone: a.phone,
      role: a.role,
      uuid: randomUUID().replace(/-/g, ''),
      user_name: a.name,
      head_img: a.headImg,
      status: 'active',
      pid: null,
      create_time: a.now,
    })
    .onConflict((oc) => oc.columns(['phone', 'role']).doNothing())
    .returning('id')
    .executeTakeFirst();
  // With doNothing a conflict returns no row, so a missing row means the phone and role were
  // already taken.
  if (row) return row.id;
  // Someone already signed in with this phone: the demo takes the account over.
  const existing = await db
    .updateTable('accounts')
    .set({ user_name: a.name, head_img: a.headImg })
    .where('phone', '=', a.phone)
    .where('role', '=', a.role)
    .returning('id')
    .executeTakeFirstOrThrow();
  return existing.id;
}

/**
 * Runs on the caller's handle, one statement after another, and each dependent row waits for its
 * account id. Profiles and timetables that already exist are left as they are, even where the
 * account itself was renamed.
 */
export async function seedPeople(db: Kysely<Database>, now: number, picture: Picture): Promise<Cast> {
  const cast: Cast = new Map();

  for (const u of users) {
    cast.set(
      u.phone,
      await account(db, { phone: u.phone, role: 1, name: u.name, headImg: picture(u.picture), now }),
    );
  }

  for (const [i, t] of teachers.entries()) {
    const headImg = picture(`teacher-${i + 1}.svg`);
    const id = await account(db, { phone: t.phone, role: 2, name: t.name, headImg, now });
    cast.set(t.phone, id);
    const subjectId = t.subject;
    // The subject's position serves directly as its id; the category id is derived from it, and
    // the grade id in turn from the category.
    const classId = categoryId(subjectId, t.category);
    // The review state drives several columns together: real_name is 1 only when approved, and
    // review_time is null while under review. Approved and rejected teachers were submitted 20
    // days ago and reviewed 18 days ago.
    await db
      .insertInto('teacher_profiles')
      .values({
        account_id: id,
        teacher_name: t.name,
        head_img: headImg,
        age: t.age,
        sex: t.sex,
        experience: t.experience,
        subject_id: subjectId,
        class_id: classId,
        grade_id: gradeId(classId, t.grade),
        identity: t.identity,
        location: t.place[0],
        address: t.place[1],
        ...offset(t.km, t.city),
        city_id: (t.city ?? guangzhou).cityId,
        education_id: t.education,
        college_type: 1,
        college_name: t.college,
        certificate: picture('certificate.svg'),
        certificate2: picture('qualification.svg'),
        written: '',
        teacher_log: t.log,
        real_status: t.review,
        comment: t.comment ?? '',
        real_name: t.review === RealStatus.approved ? 1 : 0,
        submit_time: now - 20 * dayMs,
        review_time: t.review === RealStatus.underReview ? null : now - 18 * dayMs,
        create_time: now - 20 * dayMs,
        update_time: now - 18 * dayMs,
      })
      .onConflict((oc) => oc.column('account_id').doNothing())
      .execute();
    // Some teachers have no labels, and an insert with an empty list of values is not valid SQL.
    // sort keeps the labels in their written order.
    if (t.labels.length > 0) {
      await db
        .insertInto('teacher_labels')
        .values(t.labels.map((label, sort) => ({ teacher_id: id, label, sort })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    await db
      .insertInto('teacher_times')
      .values({ teacher_id: id, time: teachingGrid(i), update_time: now })
      .onConflict((oc) => oc.column('teacher_id').doNothing())
      .execute();
  }

  for (const m of mechanisms) {
    // An institution without pictures gets empty text here but null in mechanism_img.
    const headImg = m.pictures.length > 0 ? picture(m.pictures[0]) : '';
    const id = await account(db, { phone: m.phone, role: 3, name: m.name, headImg, now });
    cast.set(m.phone, id);
    // Presence of vipDays, not its size, makes a member: 5 gives an expiry five days after now,
    // while 0 would give a member whose term ends at now.
    const vip = m.vipDays !== undefined;
    // mechanism_img holds all picture addresses joined by commas, so an address must not contain
    // one. Verified entries also get coordinates, licence, approval and review dates; the others
    // get nulls, empty text and notSubmitted.
    await db
      .insertInto('mechanism_profiles')
      .values({
        account_id: id,
        mechanism_name: m.name,
        mechanism_img: m.pictures.length > 0 ? m.pictures.map(picture).join(',') : null,
        location: m.place[0],
        address: m.place[1],
        ...(m.verified
          ? { ...offset(m.km, m.city), city_id: (m.city ?? guangzhou).cityId }
          : { lat: null, lng: null, city_id: null }),
        introduce: m.introduce,
        mechanism_license_img: m.verified ? picture('licence.svg') : '',
        mechanism_head_img: m.verified ? picture(m.pictures[0]) : '',
        real_status: m.verified ? RealStatus.approved : RealStatus.notSubmitted,
        real_name: m.verified ? 1 : 0,
        type: m.type,
        is_vip: vip ? 1 : 0,
        vip_grade: vip ? 1 : 0,
        vip_expire_time: vip ? now + (m.vipDays ?? 0) * dayMs : null,
        trial_claimed: vip ? 1 : 0,
        submit_time: m.verified ? now - 30 * dayMs : null,
        review_time: m.verified ? now - 29 * dayMs : null,
        create_time: now - 30 * dayMs,
        update_time: now - 29 * dayMs,
      })
      .onConflict((oc) => oc.column('account_id').doNothing())
      .execute();
  }

  // 张敏 recruited a user, a teacher and an institution through her promotion links.
  const recruiter = cast.get('13900000001');
  // This comes after all three loops because the recruits are one of each role and their ids must
  // already be in the cast. The update sets pid on accounts that were taken over as well,
  // replacing whatever it held.
  for (const phone of ['13800000002', '13900000006', '13700000003']) {
    const id = cast.get(phone);
    if (recruiter && id)
      await db.updateTable('accounts').set({ pid: recruiter }).where('id', '=', id).execute();
  }
  return cast;
}

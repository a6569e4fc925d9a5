import {
  type AccountRecord,
  addUserNeed,
  type RequestOf,
  type RoleCode,
  teacherEnrollNeed,
} from '@lernova/contract';
import type { Insertable } from 'kysely';
import type { Database } from '../src/db/schema';
import type { HarnessCore } from './harness';

/** An account row: enough to be named in a fixture; it has no session. */
export interface Made {
  userId: number;
  role: RoleCode;
  uuid: string;
  userName: string;
  phone: string;
}

/** A signed-in account: the login reply with its phone and role beside it. */
export type Signed = AccountRecord & Made;

export interface Position {
  lat: number;
  lng: number;
}

export interface Course {
  subjectId: number;
  classId: number;
  gradeId: number;
}

export const guangzhou = { cityId: 440100, lat: 23.1291, lng: 113.2644 } as const;

type TeacherRow = Insertable<Database['teacher_profiles']>;
type InstitutionRow = Insertable<Database['mechanism_profiles']>;
type NeedRow = Insertable<Database['needs']>;

export interface TeacherSpec {
  /** Verified (approved review) unless false. */
  verified?: boolean;
  name?: string;
  /** Guangzhou unless given; null for none. */
  cityId?: number | null;
  /** Central Guangzhou unless given; null for none. */
  at?: Position | null;
  subjectId?: number | null;
  /** Card tags, in this order. */
  labels?: string[];
  /** The account's messaging id, when the test needs a particular one. */
  uuid?: string;
  /** Any other profile column. */
  profile?: Partial<TeacherRow>;
}

export interface InstitutionSpec {
  verified?: boolean;
  name?: string;
  cityId?: number | null;
  at?: Position | null;
  /** Membership grade (1 basic, 2 senior); none unless given. */
  member?: 1 | 2;
  /** Days the membership has left; negative for one that ran out. */
  memberDays?: number;
  selfOperated?: boolean;
  profile?: Partial<InstitutionRow>;
}

export type UserNeedFields = RequestOf<typeof addUserNeed>;

const dayMs = 86_400_000;

export function factories(h: HarnessCore) {
  let phoneSeq = 0;
  // Numbers of their own, apart from the demo accounts and from each other.
  const nextPhone = () => `15${String(phoneSeq++).padStart(9, '0')}`;
  const db = () => h.deps.db;

  async function signedIn(role: RoleCode): Promise<Signed> {
    const phone = nextPhone();
    const a = await h.signIn(phone, role);
    return { ...a, role, phone };
  }

  /** Account rows without sessions, many in few statements; `uuids` may name some messaging ids. */
  async function accounts(role: RoleCode, n: number, uuids: (string | undefined)[] = []): Promise<Made[]> {
    const out: Made[] = [];
    for (let i = 0; i < n; i += 200) {
      const rows = Array.from({ length: Math.min(200, n - i) }, (_, k) => {
        const phone = nextPhone();
        return {
          phone,
          role,
          uuid: uuids[i + k] ?? `f${role}${phone}`,
          user_name: `账号${phone.slice(-4)}`,
          head_img: `https://img.test/${phone}.png`,
          status: 'active',
          pid: null,
          create_time: 0,
        };
      });
      const got = await db().insertInto('accounts').values(rows).returning('id').execute();
      got.forEach((r, k) => {
        const row = rows[k] as (typeof rows)[number];
        out.push({ userId: Number(r.id), role, uuid: row.uuid, userName: row.user_name, phone: row.phone });
      });
    }
    return out;
  }

  const teacherRow = (id: number, s: TeacherSpec, i: number): TeacherRow => {
    const at = s.at === undefined ? guangzhou : s.at;
    const verified = s.verified ?? true;
    return {
      account_id: id,
      teacher_name: s.name ?? `老师${i}`,
      head_img: `https://img.test/t${id}.png`,
      sex: (i % 2) + 1,
      age: null,
      experience: null,
      subject_id: s.subjectId ?? null,
      class_id: null,
      grade_id: null,
      identity: null,
      lat: at?.lat ?? null,
      lng: at?.lng ?? null,
      city_id: s.cityId === undefined ? guangzhou.cityId : s.cityId,
      education_id: null,
      college_type: null,
      real_status: verified ? 1 : 0,
      real_name: verified ? 1 : 0,
      submit_time: null,
      review_time: null,
      create_time: 0,
      update_time: 0,
      ...s.profile,
    };
  };

  async function teacherProfiles(made: Made[], specs: TeacherSpec[]): Promise<void> {
    const rows = made.map((m, i) => teacherRow(m.userId, specs[i] ?? {}, i));
    for (let i = 0; i < rows.length; i += 200) {
      await db()
        .insertInto('teacher_profiles')
        .values(rows.slice(i, i + 200))
        .execute();
    }
    const labels = made.flatMap((m, i) =>
      (specs[i]?.labels ?? []).map((label, sort) => ({ teacher_id: m.userId, label, sort })),
    );
    if (labels.length > 0) await db().insertInto('teacher_labels').values(labels).execute();
  }

  const institutionRow = (id: number, s: InstitutionSpec): InstitutionRow => {
    const at = s.at === undefined ? guangzhou : s.at;
    const verified = s.verified ?? true;
    const name = s.name ?? `机构${id}`;
    return {
      account_id: id,
      mechanism_name: name,
      mechanism_img: 'https://img.test/a.png,https://img.test/b.png',
      introduce: `${name}介绍`,
      lat: at?.lat ?? null,
      lng: at?.lng ?? null,
      city_id: s.cityId === undefined ? guangzhou.cityId : s.cityId,
      real_status: verified ? 1 : 0,
      real_name: verified ? 1 : 0,
      type: s.selfOperated ? 2 : 1,
      is_vip: s.member ? 1 : 0,
      vip_grade: s.member ?? 0,
      vip_expire_time: s.member ? h.clock.now + (s.memberDays ?? 30) * dayMs : null,
      submit_time: null,
      review_time: null,
      create_time: 0,
      update_time: 0,
      ...s.profile,
    };
  };

  async function course(subjectIndex = 0): Promise<Course> {
    const rows = await db()
      .selectFrom('grades as g')
      .innerJoin('categories as c', 'c.id', 'g.category_id')
      .select(['g.id as gradeId', 'c.id as classId', 'c.subject_id as subjectId'])
      .orderBy('c.subject_id')
      .orderBy('c.id')
      .orderBy('g.id')
      .execute();
    const subjects = [...new Set(rows.map((r) => r.subjectId))];
    const first = rows.find((r) => r.subjectId === subjects[subjectIndex]);
    if (!first) throw new Error('catalogue too small');
    return { subjectId: first.subjectId, classId: first.classId, gradeId: first.gradeId };
  }

  /** The fields of a valid user need of the course, in Guangzhou. */
  function needFields(owner: Made, c: Course, over: Partial<UserNeedFields> = {}): UserNeedFields {
    return {
      address: '天河公园',
      location: '天河路1号',
      lat: guangzhou.lat + 0.01,
      lng: guangzhou.lng,
      attendClassDateTimes: '2030-05-01 10:00,2030-05-08 10:00',
      cityId: guangzhou.cityId,
      releaseId: owner.userId,
      comment: '周末上课',
      ...c,
      identity: 0,
      name: '初中数学',
      sex: 1,
      studentCondition: '基础较弱',
      studentName: '张三',
      teacherSex: 0,
      ...over,
    };
  }

  /** The id of the need the account published last. */
  async function latestNeed(owner: { userId: number }): Promise<number> {
    const row = await db()
      .selectFrom('needs')
      .select('id')
      .where('release_id', '=', owner.userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  return {
    nextPhone,
    course,
    accounts,
    /** A signed-in account of the role with no profile yet. */
    signedIn,
    user: () => signedIn(1),

    /** A signed-in teacher with a profile: verified, in Guangzhou, unless told otherwise. */
    async teacher(spec: TeacherSpec = {}): Promise<Signed> {
      const a = await signedIn(2);
      await teacherProfiles([a], [{ name: '李老师', ...spec }]);
      return a;
    },
    /** Teachers with profiles and no sessions, for lists that need many. */
    async teachers(specs: TeacherSpec[]): Promise<Made[]> {
      const made = await accounts(
        2,
        specs.length,
        specs.map((s) => s.uuid),
      );
      await teacherProfiles(made, specs);
      return made;
    },

    /** A signed-in institution with a verified profile unless told otherwise. */
    async institution(spec: InstitutionSpec = {}): Promise<Signed> {
      const a = await signedIn(3);
      await db().insertInto('mechanism_profiles').values(institutionRow(a.userId, spec)).execute();
      return a;
    },
    async institutions(specs: InstitutionSpec[]): Promise<Made[]> {
      const made = await accounts(3, specs.length);
      await db()
        .insertInto('mechanism_profiles')
        .values(made.map((m, i) => institutionRow(m.userId, specs[i] ?? {})))
        .execute();
      return made;
    },

    needFields,

    /** Publishes a user's need through the endpoint; answers its id. */
    async userNeed(owner: Signed, over: Partial<UserNeedFields> = {}): Promise<number> {
      const fields = needFields(owner, await course(0), over);
      const res = await h.call(addUserNeed, fields, owner.token);
      if (res.code !== 200) throw new Error(`addUserNeed: ${res.message}`);
      return latestNeed(owner);
    },

    latestNeed,

    /** An institution's need, stored directly; on show for a week unless the row says otherwise. */
    async institutionNeed(owner: Made, over: Partial<NeedRow> = {}): Promise<number> {
      const now = h.clock.now;
      const row = await db()
        .insertInto('needs')
        .values({
          release_id: owner.userId,
          release_role: 3,
          name: '数学辅导',
          student_name: '小明',
          sex: 1,
          subject_id: null,
          class_id: null,
          grade_id: null,
          lat: null,
          lng: null,
          city_id: null,
          budget_fen: null,
          img: null,
          mechanism_type: null,
          valid_days: 7,
          expire_time: now + 7 * dayMs,
          create_time: now,
          update_time: now,
          ...over,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },

    /**
     * Signs the teacher up: through the endpoint when it is signed in, else stored directly (as for
     * a teacher the endpoint would refuse).
     */
    async enrol(teacher: { userId: number; token?: string }, needId: number): Promise<void> {
      const need = await db()
        .selectFrom('needs')
        .select(['release_id', 'name'])
        .where('id', '=', needId)
        .executeTakeFirstOrThrow();
      if (teacher.token !== undefined) {
        const res = await h.call(
          teacherEnrollNeed,
          { teacherId: teacher.userId, mechanismId: Number(need.release_id), needId },
          teacher.token,
        );
        if (res.code !== 200) throw new Error(`teacherEnrollNeed: ${res.message}`);
        return;
      }
      await db()
        .insertInto('need_enrolments')
        .values({
          need_id: needId,
          teacher_id: teacher.userId,
          mechanism_id: Number(need.release_id),
          need_name: need.name,
          create_time: h.clock.now,
        })
        .execute();
    },
  };
}

export type Factories = ReturnType<typeof factories>;

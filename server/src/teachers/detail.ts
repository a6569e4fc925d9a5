/*
 * Builds a teacher's public profile from four queries run side by side: the profile row, its
 * labels, the follower count and the viewer's own follow. The profile row decides whether there is
 * an answer at all; the other results only fill in fields. Raw columns are then turned into the
 * contract's shape, with ratings summarised and codes narrowed.
 */
import type { RoleCode, TeacherDetail } from '@lernova/contract';
import { Role } from '@lernova/contract';
import type { Deps } from '../deps';
import { notFound } from '../errors/refusal';
import { verified } from '../policies/verified';
import { catalogueNames } from '../query/catalogueNames';
import { oneOf } from '../query/codes';
import { pictureOrDefault } from '../query/pictures';
import { shownRating } from '../query/ratings';

type Ctx = Pick<Deps, 'db' | 'settings'>;

/** Who looks at the page: only a user's own follow shows as followed. */
export interface Viewer {
  /**
   * Compared with follows.user_id only when the role is user; for other roles no follow is looked
   * up and isFollow is 0.
   */
  userId: number;
  role: RoleCode;
}

/** A verified teacher's public profile; an unknown or unverified teacher is refused. */
export async function teacherDetail(deps: Ctx, teacherId: number, viewer: Viewer): Promise<TeacherDetail> {
  // The queries do not depend on each other, so they start together, and a failure in one rejects
  // the whole call. The account is an inner join, but the time grid and city are left joins: a
  // teacher lacking either still gets a profile, with null in those columns.
  const [t, labels, followers, mine] = await Promise.all([
    deps.db
      .selectFrom('teacher_profiles as t')
      .innerJoin('accounts as a', 'a.id', 't.account_id')
      .leftJoin('teacher_times as tt', 'tt.teacher_id', 't.account_id')
      .leftJoin('cities as c', 'c.id', 't.city_id')
      .select([
        't.account_id as id',
        'a.uuid',
        't.head_img',
        't.teacher_name',
        't.age',
        't.sex',
        't.experience',
        't.identity',
        ...catalogueNames('t'),
        't.education_id',
        't.college_name',
        't.address',
        't.location',
        't.lat',
        't.lng',
        't.teacher_log',
        't.certificate',
        't.certificate2',
        't.review_time',
        'tt.time',
        'c.name as cityName',
        't.rating_count',
        't.rating_sum',
        't.rating_1',
        't.rating_2',
        't.rating_3',
        't.rating_4',
        't.rating_5',
      ])
      .where('t.account_id', '=', teacherId)
      .where(verified('t'))
      .executeTakeFirst(),
    deps.db
      .selectFrom('teacher_labels')
      .select('label')
      .where('teacher_id', '=', teacherId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    deps.db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('teacher_id', '=', teacherId)
      .executeTakeFirst(),
    viewer.role === Role.user
      ? deps.db
          .selectFrom('follows')
          .select('teacher_id')
          .where('teacher_id', '=', teacherId)
          .where('user_id', '=', viewer.userId)
          .executeTakeFirst()
      : Promise.resolve(undefined),
  ]);
  // An unknown id and an unverified teacher both give no row here, so the caller cannot tell them
  // apart.
  if (!t) throw notFound('老师');
  // Takes the raw rating columns and review_time out of the row, so the spread below does not send
  // them under their column names.
  const {
    review_time,
    rating_count,
    rating_sum,
    rating_1,
    rating_2,
    rating_3,
    rating_4,
    rating_5,
    ...shown
  } = t;
  // The spread must come first: later keys such as head_img, sex and time replace the raw values
  // of the same name. Number() turns counts into real numbers even if the driver returns text, so
  // star counts '0', '0', '1', '0', '2' become [0, 0, 1, 0, 2], from one star to five. A null
  // review_time stays null, since Number(null) would give 0.
  return {
    ...shown,
    rating: shownRating(rating_count, rating_sum),
    rating_count: Number(rating_count),
    rating_stars: [rating_1, rating_2, rating_3, rating_4, rating_5].map(
      Number,
    ) as TeacherDetail['rating_stars'],
    uuid: t.uuid === '' ? null : t.uuid,
    head_img: pictureOrDefault(t.head_img, deps.settings),
    follow: Number(followers?.n ?? 0),
    isFollow: mine ? 1 : 0,
    label: labels.map((l) => ({ label: l.label })),
    sex: oneOf(t.sex, [1, 2] as const),
    identity: oneOf(t.identity, [1, 2] as const),
    education_id: oneOf(t.education_id, [1, 2, 3, 4] as const),
    // A teacher who never saved a grid has an empty one.
    time: t.time ?? '[]',
    verify_time: review_time === null ? null : Number(review_time),
  };
}

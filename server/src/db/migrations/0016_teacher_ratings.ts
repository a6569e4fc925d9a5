import { type Kysely, sql } from 'kysely';

// Lists show each teacher's average stars and number of ratings, and sort and filter by them. Worked
// out per page from the evaluations these would be a grouped read of every rating of the page's
// teachers, and a sort by rating one of the whole city; so the figures are kept on the profile,
// written in the transaction that stores a rating (orders/ratingFigures.ts). Counted: ratings
// with stars (1 to 5) of paid orders.

const starColumns = ['rating_1', 'rating_2', 'rating_3', 'rating_4', 'rating_5'] as const;
const columns = ['rating_count', 'rating_sum', ...starColumns] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const c of columns) {
    await db.schema
      .alterTable('teacher_profiles')
      .addColumn(c, 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  }
  const stars = starColumns.map((c, i) => `sum(case when e.grade = ${i + 1} then 1 else 0 end) as ${c}`);
  await sql
    .raw(`
    update teacher_profiles set
      rating_count = f.rating_count, rating_sum = f.rating_sum,
      ${starColumns.map((c) => `${c} = f.${c}`).join(', ')}
    from (
      select e.teacher_id, count(*) as rating_count, sum(e.grade) as rating_sum, ${stars.join(', ')}
      from evaluations e inner join orders o on o.id = e.order_id
      where o.pay_time is not null and e.grade between 1 and 5
      group by e.teacher_id
    ) as f
    where teacher_profiles.account_id = f.teacher_id
  `)
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const c of columns) await db.schema.alterTable('teacher_profiles').dropColumn(c).execute();
}

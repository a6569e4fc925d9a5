/*
 * Builds the tables in dependency order, because a foreign key needs its target to exist: needs
 * before need_enrolments, orders before lessons, evaluations and payments, and payments before
 * vip_purchases. The accounts, subjects, categories, grades, provinces and cities tables must
 * already be there. Money sits in bigint columns ending in _fen, and check constraints refuse
 * impossible amounts and states whichever code writes them. Most indexes start with the columns
 * matched by equality and end with a time, so a filtered list comes out in time order. Undoing the
 * migration walks the tables in reverse.
 */
import { type Kysely, sql } from 'kysely';
import { idColumn } from './columns';

// What happens between the parties: needs and sign-ups, follows and ratings, orders and lessons,
// money, membership and distribution.

export async function up(db: Kysely<unknown>): Promise<void> {
  // The subject, class, grade and city may be null, but a value that is given must exist in its
  // table. The budget check lets null through as no budget and accepts 0, while -1 is refused.
  // deleted is a flag, so a need can be taken off the lists while its row stays for the enrolments
  // that reference it. expire_time is stored beside valid_days and the database does not tie the
  // two, so code that changes one has to keep the other in step.
  await idColumn(db, db.schema.createTable('needs'))
    .addColumn('release_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('release_role', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('student_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.references('subjects.id'))
    .addColumn('class_id', 'integer', (c) => c.references('categories.id'))
    .addColumn('grade_id', 'integer', (c) => c.references('grades.id'))
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('location', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('city_id', 'integer', (c) => c.references('cities.id'))
    .addColumn('teacher_sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('identity', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attend_class_date_times', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('student_condition', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('comment', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('budget_fen', 'bigint')
    .addColumn('img', 'varchar(500)')
    .addColumn('mechanism_type', 'integer')
    .addColumn('valid_days', 'integer', (c) => c.notNull())
    .addColumn('expire_time', 'bigint', (c) => c.notNull())
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint('needs_budget', sql`budget_fen is null or budget_fen >= 0`)
    .execute();
  // The publisher's own lists (published / ended) and its release count in a period.
  await db.schema
    .createIndex('needs_release')
    .on('needs')
    .columns(['release_id', 'deleted', 'expire_time'])
    .execute();
  // With create_time directly after release_id, a period is a single range; deleted is left out,
  // so flagged needs are found too.
  await db.schema
    .createIndex('needs_release_time')
    .on('needs')
    .columns(['release_id', 'create_time'])
    .execute();
  // The source square: needs still on show, by subject.
  await db.schema
    .createIndex('needs_square')
    .on('needs')
    .columns(['deleted', 'subject_id', 'expire_time'])
    .execute();

  // A teacher can sign up for a need once: a second row with the same need_id and teacher_id fails
  // even if mechanism_id differs. need_name is a copy, so renaming the need leaves it as it was.
  // The unique constraint starts with need_id and so also serves the list of sign-ups for one
  // need.
  await idColumn(db, db.schema.createTable('need_enrolments'))
    .addColumn('need_id', 'integer', (c) => c.notNull().references('needs.id'))
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('mechanism_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('need_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('need_enrolments_once', ['need_id', 'teacher_id'])
    .execute();
  // The constraint above starts with need_id and can't help a search by teacher, which this index
  // covers in time order.
  await db.schema
    .createIndex('need_enrolments_teacher')
    .on('need_enrolments')
    .columns(['teacher_id', 'create_time'])
    .execute();
  // Answers whether, and how often, a teacher of this institution has signed up, without reading
  // that teacher's other rows.
  await db.schema
    .createIndex('need_enrolments_mechanism_teacher')
    .on('need_enrolments')
    .columns(['mechanism_id', 'teacher_id'])
    .execute();

  // The pair itself is the key, so there is no id column, and following the same teacher twice
  // collides instead of counting double.
  await db.schema
    .createTable('follows')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['user_id', 'teacher_id'])
    .execute();
  await db.schema
    .createIndex('follows_user_time')
    .on('follows')
    .columns(['user_id', 'create_time'])
    .execute();
  // The primary key starts with user_id, so finding or counting the followers of one teacher needs
  // an index of its own.
  await db.schema.createIndex('follows_teacher').on('follows').column('teacher_id').execute();

  // No unique constraint here: the same visitor may appear many times, once per recorded visit.
  // Counting distinct visitors therefore has to group by visitor_id. visitor_role is stored with
  // the visit and does not follow a later change of the account.
  await idColumn(db, db.schema.createTable('mechanism_visits'))
    .addColumn('mechanism_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('visitor_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('visitor_role', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('mechanism_visits_time')
    .on('mechanism_visits')
    .columns(['mechanism_id', 'create_time'])
    .execute();

  // Unlike the visits, a user appears once per mechanism. Code that adds a pair must expect the
  // conflict when it is already there.
  await db.schema
    .createTable('mechanism_users')
    .addColumn('mechanism_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('mechanism_users_pk', ['mechanism_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('mechanism_users_time')
    .on('mechanism_users')
    .columns(['mechanism_id', 'create_time'])
    .execute();

  // Repeated contacts with the same teacher are kept as separate rows, so a count over a period
  // counts contacts, not teachers.
  await idColumn(db, db.schema.createTable('mechanism_contacts'))
    .addColumn('mechanism_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('mechanism_contacts_time')
    .on('mechanism_contacts')
    .columns(['mechanism_id', 'create_time'])
    .execute();

  // The checks hold the limits that later money steps can rely on. With class_price_fen 10000,
  // teacher_wages_fen may be 0 to 10000, and 10001 is refused, so the price less the wages is
  // never negative. num must be at least 1. The database does not compare total_fee_fen with price
  // times num; the writer works it out. status starts at 0 and stays within 0 to 4, so adding a
  // state means changing orders_status as well. The nullable times are empty until the step they
  // record.
  await idColumn(db, db.schema.createTable('orders'))
    .addColumn('order_number', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('mechanism_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.references('subjects.id'))
    .addColumn('class_id', 'integer', (c) => c.references('categories.id'))
    .addColumn('grade_id', 'integer', (c) => c.references('grades.id'))
    .addColumn('province_id', 'integer', (c) => c.references('provinces.id'))
    .addColumn('city_id', 'integer', (c) => c.references('cities.id'))
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('location', 'varchar(300)', (c) => c.notNull())
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('class_price_fen', 'bigint', (c) => c.notNull())
    .addColumn('teacher_wages_fen', 'bigint', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('total_fee_fen', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_evaluate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('date_time_list', 'text', (c) => c.notNull())
    .addColumn('pay_time', 'bigint')
    .addColumn('cancel_time', 'bigint')
    .addColumn('refund_apply_time', 'bigint')
    .addColumn('refund_decide_time', 'bigint')
    .addColumn('finish_time', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint('orders_status', sql`status between 0 and 4`)
    .addCheckConstraint('orders_num', sql`num > 0`)
    .addCheckConstraint(
      'orders_fees',
      sql`teacher_wages_fen >= 0 and teacher_wages_fen <= class_price_fen and total_fee_fen >= 0`,
    )
    .execute();
  // With user and status fixed, rows come in create_time order. A list over several statuses can
  // still use the index for the user but has to sort by time.
  await db.schema
    .createIndex('orders_user')
    .on('orders')
    .columns(['user_id', 'status', 'create_time'])
    .execute();
  // The same shape seen from the mechanism's side.
  await db.schema
    .createIndex('orders_mechanism')
    .on('orders')
    .columns(['mechanism_id', 'status', 'create_time'])
    .execute();
  await db.schema.createIndex('orders_teacher').on('orders').columns(['teacher_id', 'status']).execute();

  // The teacher, user and mechanism are repeated from the order so that lesson lists need no join;
  // the database does not check that they agree with it, so they must be written from the same
  // order row. sort is unique within an order, which stops a lesson being created twice under the
  // same position. start_at holds the start as a number beside the textual day and start_time, so
  // a change of schedule has to update all of them.
  await idColumn(db, db.schema.createTable('lessons'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('mechanism_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('start_time', 'varchar(5)', (c) => c.notNull())
    .addColumn('end_time', 'varchar(5)', (c) => c.notNull())
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('begin_time', 'bigint')
    .addColumn('finish_time', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('lessons_order_sort', ['order_id', 'sort'])
    .addCheckConstraint('lessons_status', sql`status between 0 and 2`)
    .execute();
  // day is text and compares character by character, so ranges and sorting follow the calendar
  // only while each value is written year first with padded months and days.
  await db.schema
    .createIndex('lessons_teacher')
    .on('lessons')
    .columns(['teacher_id', 'status', 'day'])
    .execute();
  await db.schema.createIndex('lessons_user').on('lessons').columns(['user_id', 'status', 'day']).execute();

  // The unique order_id allows one evaluation per order, and a second insert fails. Grades 0 and 5
  // are both accepted, 6 is not.
  await idColumn(db, db.schema.createTable('evaluations'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint('evaluations_grade', sql`grade between 0 and 5`)
    .execute();
  await db.schema
    .createIndex('evaluations_teacher')
    .on('evaluations')
    .columns(['teacher_id', 'create_time'])
    .execute();

  // An account has one wallet per kind. The check is the last guard against overspending: taking
  // 600 from a balance of 500 makes the update fail instead of storing -100, so callers must be
  // ready for that error.
  await db.schema
    .createTable('wallets')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('wallets_pk', ['account_id', 'kind'])
    .addCheckConstraint('wallets_not_negative', sql`balance_fen >= 0`)
    .execute();

  // amount_fen has no sign check, so one column can hold money in and money out; a row of -200 on
  // a balance of 500 would carry balance_after_fen 300. The database does not do this sum, so a
  // wallet change and its ledger row belong in one transaction. ref_table and ref_id together
  // point at a row in a table that varies, which a foreign key can't express; both may be null.
  await idColumn(db, db.schema.createTable('ledger'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('balance_after_fen', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'varchar(32)', (c) => c.notNull())
    .addColumn('ref_table', 'varchar(32)')
    .addColumn('ref_id', 'integer')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint('ledger_balance', sql`balance_after_fen >= 0`)
    .execute();
  await db.schema
    .createIndex('ledger_account')
    .on('ledger')
    .columns(['account_id', 'kind', 'create_time'])
    .execute();
  // Goes from a source row back to its ledger entries. ref_table comes first because the same
  // ref_id can occur in several tables.
  await db.schema.createIndex('ledger_ref').on('ledger').columns(['ref_table', 'ref_id']).execute();

  // order_id may be null but order_number may not, so an earning without a linked order still
  // carries a number. type is limited to 1 to 4, and a new kind of earning needs the check widened
  // first. Zero amounts are allowed.
  await idColumn(db, db.schema.createTable('teacher_earnings'))
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('order_number', 'varchar(40)', (c) => c.notNull())
    .addColumn('total_fee_fen', 'bigint', (c) => c.notNull())
    .addColumn('source_account_id', 'integer', (c) => c.references('accounts.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint('teacher_earnings_type', sql`type between 1 and 4`)
    .addCheckConstraint('teacher_earnings_amount', sql`amount_fen >= 0`)
    .execute();
  await db.schema
    .createIndex('teacher_earnings_teacher')
    .on('teacher_earnings')
    .columns(['teacher_id', 'type', 'create_time'])
    .execute();
  // Sums or lists what one source account brought to a teacher, without scanning the teacher's
  // other earnings.
  await db.schema
    .createIndex('teacher_earnings_source')
    .on('teacher_earnings')
    .columns(['teacher_id', 'source_account_id'])
    .execute();

  // As with the teacher's earnings, the order link is optional, the number is required and the
  // amount may be 0 but not negative.
  await idColumn(db, db.schema.createTable('mechanism_gains'))
    .addColumn('mechanism_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('order_number', 'varchar(40)', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint('mechanism_gains_amount', sql`amount_fen >= 0`)
    .execute();
  await db.schema
    .createIndex('mechanism_gains_time')
    .on('mechanism_gains')
    .columns(['mechanism_id', 'create_time'])
    .execute();

  // The fee can't exceed the amount: for 10000, a fee of 10000 passes and 10001 fails, so the
  // amount less the fee never drops below 0. The bank details are copied into each row, so a later
  // change elsewhere does not alter a past withdrawal. review_time stays null until it is set.
  await idColumn(db, db.schema.createTable('withdrawals'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('withdraw_number', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('fee_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('bank_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('account_number', 'varchar(40)', (c) => c.notNull())
    .addColumn('account_holder', 'varchar(50)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('review_comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('review_time', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint('withdrawals_amount', sql`amount_fen > 0 and fee_fen >= 0 and fee_fen <= amount_fen`)
    .addCheckConstraint('withdrawals_status', sql`status between 0 and 2`)
    .execute();
  await db.schema
    .createIndex('withdrawals_account')
    .on('withdrawals')
    .columns(['account_id', 'create_time'])
    .execute();
  // Starts with status and leaves the account out, so rows in one state can be read across
  // accounts, oldest first.
  await db.schema
    .createIndex('withdrawals_review')
    .on('withdrawals')
    .columns(['status', 'create_time'])
    .execute();

  // Both numbers guard against double handling: out_trade_no is unique from the start, and
  // transaction_id can't be attached to two payments. Unique columns accept many nulls on either
  // database, so any number of payments can wait without a transaction_id. The amount must be
  // above 0, so something free can't have a payment row. state has no check, so a misspelt value
  // would be stored.
  await idColumn(db, db.schema.createTable('payments'))
    .addColumn('out_trade_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('pay_mode', 'integer', (c) => c.notNull())
    .addColumn('state', 'varchar(10)', (c) => c.notNull().defaultTo('created'))
    .addColumn('prepay_id', 'varchar(64)')
    .addColumn('transaction_id', 'varchar(64)', (c) => c.unique())
    .addColumn('refund_no', 'varchar(64)')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('paid_time', 'bigint')
    .addColumn('refund_time', 'bigint')
    .addCheckConstraint('payments_amount', sql`amount_fen > 0`)
    .execute();
  // Finds an account's payments for one purpose in one state, ordered by time.
  await db.schema
    .createIndex('payments_account')
    .on('payments')
    .columns(['account_id', 'purpose', 'state', 'create_time'])
    .execute();
  await db.schema.createIndex('payments_order').on('payments').column('order_id').execute();

  // payment_id is unique, so one payment can back at most one purchase, while purchases with a
  // null payment_id may be many. That fits amount_fen 0, which payments would refuse. days is
  // required and positive, whereas months may be null, so code that needs the length can count on
  // days alone.
  await idColumn(db, db.schema.createTable('vip_purchases'))
    .addColumn('mechanism_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('vip_grade', 'integer', (c) => c.notNull())
    .addColumn('months', 'integer')
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('pay_mode', 'integer', (c) => c.notNull())
    .addColumn('payment_id', 'integer', (c) => c.unique().references('payments.id'))
    .addColumn('state', 'varchar(10)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('start_time', 'bigint')
    .addColumn('expire_time', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint('vip_purchases_amount', sql`amount_fen >= 0 and days > 0`)
    .execute();
  await db.schema
    .createIndex('vip_purchases_mechanism')
    .on('vip_purchases')
    .columns(['mechanism_id', 'create_time'])
    .execute();

  // id is a plain integer without idColumn, so on Postgres the insert has to supply it. The table
  // neither limits itself to one row nor checks the range or the sum of the shares.
  await db.schema
    .createTable('distribution_settings')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('explain', 'text', (c) => c.notNull())
    .addColumn('user_share_bp', 'integer', (c) => c.notNull())
    .addColumn('teacher_share_bp', 'integer', (c) => c.notNull())
    .addColumn('mechanism_share_bp', 'integer', (c) => c.notNull())
    .execute();

  // The name is the key, so each named run is recorded once and a second insert of that name
  // fails.
  await db.schema
    .createTable('seed_runs')
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('run_time', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before the ones they point to: vip_purchases before payments, payments,
  // lessons and evaluations before orders, need_enrolments before needs. Postgres refuses to drop
  // a table that a foreign key still uses. Indexes disappear with their tables.
  for (const t of [
    'seed_runs',
    'distribution_settings',
    'vip_purchases',
    'payments',
    'withdrawals',
    'mechanism_gains',
    'teacher_earnings',
    'ledger',
    'wallets',
    'evaluations',
    'lessons',
    'orders',
    'mechanism_contacts',
    'mechanism_users',
    'mechanism_visits',
    'follows',
    'need_enrolments',
    'needs',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}

/*
 * Overwrites or deletes one account's personal data through the transaction it is given, so the
 * whole change commits or rolls back with the caller's work. Rows that other records refer to,
 * such as the account and its profiles, are kept and blanked, while pure relations are deleted.
 * Review states and waiting submissions go through the review functions, which receive `events`
 * and `who`, instead of plain updates. Closing open sockets is left to the caller after the
 * commit.
 */
import { RealStatus } from '@lernova/contract';
import { SubmissionState } from '@lernova/contract/console';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { EventBus } from '../events/bus';
import type { Who } from '../events/kinds';
import { decideSubmission, moveProfileReview } from '../reviews/reviewStates';

/**
 * Removes the person from the account: contact data, names, pictures, certificates, places, needs
 * still on show, relations and the chat list copy. Orders, payments, wallets, the ledger, earnings
 * and withdrawals stay as they are: money records are kept.
 */
export async function anonymiseAccount(
  trx: Kysely<Database>,
  events: EventBus,
  accountId: number,
  who: Who,
  at: number,
): Promise<void> {
  // The id keeps the replacement distinct for each account: account 42 becomes `closed-42`. This
  // also releases the real number, so a later sign-in with the same phone and role finds no row
  // and creates a new account instead of meeting the deleted one.
  await trx
    .updateTable('accounts')
    .set({ phone: `closed-${accountId}`, user_name: '已注销用户', head_img: '', status: 'deleted' })
    .where('id', '=', accountId)
    .execute();
  await trx.updateTable('sessions').set({ revoked: 1 }).where('account_id', '=', accountId).execute();
  // No check of the role is needed, since an account without a teacher profile simply matches no
  // row. The same holds for the institution update below.
  await trx
    .updateTable('teacher_profiles')
    .set({
      teacher_name: '已注销',
      head_img: '',
      age: null,
      sex: null,
      location: '',
      address: '',
      lat: null,
      lng: null,
      college_name: '',
      certificate: '',
      certificate2: '',
      written: '',
      teacher_log: '',
      real_name: 0,
      update_time: at,
    })
    .where('account_id', '=', accountId)
    .execute();
  await trx
    .updateTable('mechanism_profiles')
    .set({
      mechanism_name: '已注销机构',
      mechanism_img: null,
      location: '',
      address: '',
      lat: null,
      lng: null,
      introduce: '',
      mechanism_license_img: '',
      mechanism_head_img: '',
      real_name: 0,
      update_time: at,
    })
    .where('account_id', '=', accountId)
    .execute();
  // Both kinds are tried whatever the account's role, and the review status is moved by the
  // function that owns it rather than set in the updates above.
  for (const profile of ['teacher', 'institution'] as const) {
    await moveProfileReview(
      trx,
      events,
      { profile, accountId, to: RealStatus.notSubmitted, who, at },
      {},
      undefined,
      true,
    );
  }
  // A soft delete: the row and its id remain for whatever refers to them, with the pupil's name
  // and the place blanked.
  await trx
    .updateTable('needs')
    .set({ deleted: 1, student_name: '', address: '', location: '', lat: null, lng: null, update_time: at })
    .where('release_id', '=', accountId)
    .where('deleted', '=', 0)
    .execute();
  await trx.deleteFrom('teacher_labels').where('teacher_id', '=', accountId).execute();
  await trx.deleteFrom('teacher_times').where('teacher_id', '=', accountId).execute();
  // Follows go in both directions, those this account made and those others made of it.
  await trx
    .deleteFrom('follows')
    .where((eb) => eb.or([eb('user_id', '=', accountId), eb('teacher_id', '=', accountId)]))
    .execute();
  await trx.deleteFrom('mail_bindings').where('account_id', '=', accountId).execute();
  await trx.deleteFrom('conversation_copies').where('account_id', '=', accountId).execute();
  // Waiting profile submissions carry the same personal data.
  const waiting = await trx
    .selectFrom('submissions')
    .select(['id', 'kind'])
    .where('account_id', '=', accountId)
    .where('state', '=', SubmissionState.pending)
    .execute();
  // One after another, as they share one transaction. Rejecting alone would leave the submitted
  // data in the row, so `data` is replaced by an empty JSON object as well.
  for (const s of waiting) {
    await decideSubmission(
      trx,
      events,
      { id: s.id, profile: s.kind, accountId, to: SubmissionState.rejected },
      { who, at, set: { reason: '账号已注销', data: '{}', pending_key: null, decide_time: at } },
    );
  }
}

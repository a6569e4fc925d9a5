/*
 * Inserts the distribution settings under the fixed id 1, which makes a repeated run a no-op.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

const explain = `邀请好友通过您的推广链接注册成为用户、教师或机构，即成为您的下级团队成员。
下级用户每上完一节课，您可获得该节课金额 5% 的分销收益；下级教师每教完一节课、下级机构的订单每完成一节课，您可获得该节课金额 3% 的分销收益。
分销收益由平台支付，不会从下级的收入中扣除；收益计入“我的钱包”，可在每月 1-3 号申请提现。`;

/** The distribution explanation and shares, written once; later edits are the operator's. */
export async function seedDistributionSettings(db: Kysely<Database>): Promise<void> {
  // 500 and 300 basis points are the 5 % and 3 % written out in the explanation; change them
  // together.
  await db
    .insertInto('distribution_settings')
    .values({ id: 1, explain, user_share_bp: 500, teacher_share_bp: 300, mechanism_share_bp: 300 })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

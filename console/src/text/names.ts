/** What the codes and keys of the wire read as, for an operator. */
export const roleNames: Record<number, string> = { 1: '用户端', 2: '老师端', 3: '平台端' };
export const noticeTypes: Record<number, string> = {
  1: '用户端通知',
  2: '老师端通知',
  3: '平台端通知',
  4: '违规通知',
};
/**
 * The numbers are not steps in order: 3, nothing submitted, comes before 0, under audit.
 */
export const realStatusNames: Record<number, string> = { 0: '审核中', 1: '已认证', 2: '已驳回', 3: '未提交' };
export const accountStates: Record<string, string> = { active: '正常', blocked: '已拉黑', deleted: '已注销' };

/**
 * Keyed by the state a report has reached, while reportDecisions is keyed by the verb of the
 * choice: dismiss there, dismissed here. The two sets of keys are not interchangeable.
 */
export const reportStates: Record<string, string> = {
  open: '待处理',
  dismissed: '已驳回',
  warned: '已警告',
  suspended: '已拉黑',
};
export const reportDecisions: Record<string, string> = {
  dismiss: '驳回举报',
  warn: '警告账号',
  suspend: '拉黑账号',
};

/**
 * Each numbered table has its own meaning for a number: 2 is rejected for a withdrawal but
 * finished for an order or a lesson, so a state must be read through its own table.
 */
export const withdrawalStates: Record<number, string> = { 0: '待审核', 1: '已打款', 2: '已驳回' };
export const orderStates: Record<number, string> = {
  0: '待支付',
  1: '已支付',
  2: '已完成',
  3: '申请退款',
  4: '已取消',
};
export const lessonStates: Record<number, string> = { 0: '未开始', 1: '上课中', 2: '已完成', 3: '已退课' };
export const paymentPurposes: Record<string, string> = {
  order: '订单',
  recharge: '充值',
  vip_purchase: '购买会员',
  vip_upgrade: '升级会员',
};
export const paymentStates: Record<string, string> = {
  created: '待支付',
  paid: '已支付',
  closed: '已关闭',
  refunded: '已退款',
};
export const refundStates: Record<string, string> = {
  pending: '待提交',
  processing: '退款中',
  success: '已退款',
  failed: '退款失败',
};
export const refundReasons: Record<string, string> = {
  lessons_unfinished: '未上课时退款',
  late_payment: '订单关闭后到账',
};
/**
 * Keyed by an account's kind, not its code: a code such as teacher_earnings:30 carries the owner
 * after the colon and finds nothing here.
 */
export const ledgerKindNames: Record<string, string> = {
  payment_clearing: '支付清算',
  order_escrow: '订单托管',
  teacher_earnings: '老师收益',
  institution_gains: '机构收益',
  institution_recharge: '机构充值余额',
  platform_income: '平台收入',
  payouts: '已打款',
  withdrawal_hold: '提现冻结',
  distribution_cost: '分销支出',
};
/**
 * Some keys also occur in other tables. late_payment is worded differently in refundReasons, and
 * withdrawal_hold is an account kind in ledgerKindNames as well as a reason here.
 */
export const transferReasons: Record<string, string> = {
  order_payment: '订单支付',
  order_refund: '订单退款',
  late_payment: '关闭后到账退回',
  lesson_finished: '课时完成结算',
  recharge: '充值',
  vip_purchase: '购买会员',
  vip_upgrade: '升级会员',
  withdrawal_hold: '提现冻结',
  withdrawal_payout: '提现打款',
  withdrawal_return: '提现驳回退回',
  distribution_user: '分销（用户）',
  distribution_teacher: '分销（老师）',
  distribution_mechanism: '分销（机构）',
};
export const ledgerProblems: Record<string, string> = {
  transfer_unbalanced: '转账分录合计不为零',
  cached_balance: '账户余额与分录合计不符',
  negative_balance: '不可为负的账户为负',
  total_not_zero: '全部账户合计不为零',
};

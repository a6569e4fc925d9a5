// What a receipt says: the platform, the order, the amounts and the provider's transaction number.
import type { OrderDetail } from '@lernova/contract';
import { common } from '@/static/js/common';
import { payKindText, yuanText } from './detailText';

export interface ReceiptLine {
  label: string;
  value: string;
}

export interface Receipt {
  platform: string;
  title: string;
  /** The amount paid, large. */
  total: string;
  lines: ReceiptLine[];
}

/** The receipt of a paid order; null while it is unpaid (there is nothing to certify). */
export function receiptOf(d: OrderDetail, platform: string): Receipt | null {
  const p = d.payment;
  if (!p) return null;
  const refunded = d.refunds.reduce((fen, r) => fen + Math.round(r.amount * 100), 0);
  const course = [d.subjectName, d.className, d.gradeName].filter((n) => n).join(' ');
  const lines: ReceiptLine[] = [
    { label: '订单编号', value: d.order_number },
    { label: '课程', value: course || '—' },
    { label: '老师', value: d.teacher.name },
    ...(d.institution ? [{ label: '机构', value: d.institution.name }] : []),
    { label: '学生', value: d.student },
    ...(d.class_price === null ? [] : [{ label: '单价', value: `${yuanText(d.class_price)} × ${d.num}节` }]),
    { label: '实付金额', value: yuanText(p.amount) },
    ...(refunded > 0 ? [{ label: '已退款', value: yuanText(refunded / 100) }] : []),
    { label: '支付方式', value: payKindText(p) },
    { label: '交易单号', value: p.transaction_id || '—' },
    { label: '商户单号', value: p.out_trade_no },
    { label: '付款时间', value: common.timeConversion(p.paid_time) },
  ];
  return { platform, title: '付款收据', total: yuanText(p.amount), lines };
}

// An order's detail as the server answers it; a test names only what it is about.
import type { OrderDetail } from '@lernova/contract';
import { chinaInstant } from '@lernova/contract';

/**
 * Each call builds fresh objects, so a test may change its copy. Overrides are spread last and
 * shallowly: passing payment or lessons replaces that whole value, not single fields inside it.
 */
export function orderDetail(over: Partial<OrderDetail> = {}): OrderDetail {
  // The amounts agree with each other: num 3 times class_price 123.45 gives total_fee 370.35,
  // which is also payment.amount. Nothing is recomputed, so a test that overrides num alone still
  // gets 370.35 and must pass the matching totals itself.
  return {
    id: 1,
    order_number: 'LN202400000001',
    status: 1,
    create_time: chinaInstant(2024, 3, 7, 9, 5),
    pay_time: chinaInstant(2024, 3, 7, 9, 30),
    cancel_time: null,
    refund_apply_time: null,
    finish_time: null,
    subjectName: '数学',
    className: '初中',
    gradeName: '初二',
    student: '王小明',
    num: 3,
    class_price: 123.45,
    total_fee: 370.35,
    teacher_wages: null,
    user: { id: 7, name: '王家长', head_img: '' },
    teacher: { id: 14, name: '张敏', head_img: '' },
    institution: { id: 40, name: '优学教育', head_img: '' },
    lessons: [
      { id: 11, sort: 1, status: 2, date: '2024-03-08', time: '19:00-21:00', teacher_name: '张敏' },
      { id: 12, sort: 2, status: 1, date: '2024-03-09', time: '19:00-21:00', teacher_name: '张敏' },
      { id: 13, sort: 3, status: 0, date: '2024-03-10', time: '19:00-21:00', teacher_name: '张敏' },
    ],
    payment: {
      paid_time: chinaInstant(2024, 3, 7, 9, 30),
      amount: 370.35,
      transaction_id: '4200001234202403071234567890',
      out_trade_no: 'PAY1709775000000abcd',
      pay_mode: 1,
      trade_type: 'h5',
    },
    refunds: [],
    rating: null,
    ...over,
  };
}

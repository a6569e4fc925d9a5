/*
 * Covers the orders screen: the search for orders, the detail of one order and the payments tab
 * beside the list. A FakeServer gives the same three replies to every case, so a search is judged
 * by the keyword it sends, not by a shorter list. One order carries lessons, a payment and a
 * refund, which lets a single detail view show all the parts. The payment listed in the tab is a
 * recharge without an order, for the case where there is nothing to open.
 */
import {
  type ConsoleOrderDetail,
  type ConsolePayment,
  consoleOrder,
  consoleOrders,
  consolePayments,
} from '@lernova/contract/console';
import { beforeEach, describe, expect, it } from 'vitest';
import OrdersView from '../src/views/OrdersView.vue';
import { bodyText, FakeServer, mountScreen, ok, settled } from './support';

/**
 * A paid order payment by default. The overrides are spread last, so a case names only the fields
 * that differ.
 */
const payment = (over: Partial<ConsolePayment> = {}): ConsolePayment => ({
  id: 3,
  outTradeNo: 'POLN1',
  accountId: 10,
  accountName: '王小明家长',
  phone: '13800000001',
  purpose: 'order',
  orderId: 21,
  amount: 800,
  payMode: 1,
  state: 'paid',
  transactionId: 'WX42',
  createTime: Date.UTC(2027, 0, 1),
  paidTime: Date.UTC(2027, 0, 1, 1),
  refundTime: null,
  refunds: [],
  ...over,
});

/**
 * The amounts fit together: 4 lessons at 200 make 800. One lesson is finished, which leaves 3
 * times 200, the 600 of the refund below. Only two of the four lessons are listed, one finished
 * and one not started, taught by different teachers.
 */
const order: ConsoleOrderDetail = {
  id: 21,
  orderNumber: 'LN1',
  studentName: '王小明',
  userName: '王小明家长',
  userPhone: '13800000001',
  teacherName: '张敏',
  mechanismName: '优学教育',
  totalFee: 800,
  num: 4,
  state: 3,
  createTime: Date.UTC(2027, 0, 1),
  payTime: Date.UTC(2027, 0, 1, 1),
  teacherPhone: '13900000001',
  mechanismPhone: '13700000001',
  classPrice: 200,
  teacherWages: 150,
  address: '天河城',
  location: '天河路208号',
  cancelTime: null,
  refundApplyTime: Date.UTC(2027, 0, 2),
  finishTime: null,
  lessons: [
    {
      id: 1,
      sort: 1,
      day: '2027-01-01',
      startTime: '19:00',
      endTime: '21:00',
      state: 2,
      teacherName: '张敏',
      beginTime: null,
      finishTime: null,
      autoFinished: true,
    },
    {
      id: 2,
      sort: 2,
      day: '2027-01-04',
      startTime: '19:00',
      endTime: '21:00',
      state: 0,
      teacherName: '周杰',
      beginTime: null,
      finishTime: null,
      autoFinished: false,
    },
  ],
  payments: [
    payment({
      state: 'refunded',
      refunds: [
        {
          id: 5,
          paymentId: 3,
          outRefundNo: 'RF1',
          amount: 600,
          reason: 'lessons_unfinished',
          state: 'success',
          refundId: 'WXR1',
          createTime: Date.UTC(2027, 0, 2),
          successTime: Date.UTC(2027, 0, 2, 1),
        },
      ],
    }),
  ],
};

describe('orders and payments', () => {
  let server: FakeServer;

  beforeEach(() => {
    // The order inside consoleOrder has its own payment, POLN1, while the payments list holds RC1,
    // so the two cannot be mistaken for each other.
    server = new FakeServer()
      .on(consoleOrders, ok([order], 1))
      .on(consoleOrder, ok(order))
      .on(consolePayments, ok([payment({ orderId: null, purpose: 'recharge', outTradeNo: 'RC1' })], 1));
  });

  it('searches orders by the trimmed keyword', async () => {
    const page = await mountScreen(OrdersView, server);
    await page.get('input[aria-label="订单号、手机号或学生姓名"]').setValue(' 13800000001 ');
    await page.get('.find-orders').trigger('submit');
    await settled();
    // The spaces typed around the number are gone, and the search asks for the first page.
    expect(server.to(consoleOrders).at(-1)).toEqual({ keyword: '13800000001', page: '1', limit: '20' });
    // State 3 of the order, read through its name.
    expect(page.get('.orders').text()).toContain('申请退款');
  });

  it('reads an order whole: its parties and prices, every lesson with its teacher, payments and refunds', async () => {
    const page = await mountScreen(OrdersView, server);
    await page.get('[aria-label="查看订单LN1"]').trigger('click');
    await settled();
    // One request only, with the id as text although the order holds a number.
    expect(server.to(consoleOrder)).toEqual([{ id: '21' }]);
    const text = bodyText();
    for (const shown of [
      '订单 LN1',
      '张敏 13900000001',
      '¥150.00',
      '天河城 天河路208号',
      '周杰',
      '未开始',
      '已完成',
      // The first lesson was confirmed by the server, not the family.
      '自动确认',
    ]) {
      // Several of these texts have a single source in the order: 周杰 is only the second lesson's
      // teacher, so finding it shows that lessons name their own, and ¥150.00 can come only from
      // teacherWages.
      expect(text).toContain(shown);
    }
    // Number, amount, state and reason of the refund in one line, with the codes success and
    // lessons_unfinished put into words.
    expect(text).toContain('RF1 ¥600.00 已退款（未上课时退款）');
  });

  it('finds payments by number or phone; one without an order offers no order to open', async () => {
    const page = await mountScreen(OrdersView, server);
    // The payments tab draws its table when it is first opened.
    await page
      .findAll('.el-tabs__item')
      .find((t) => t.text() === '支付记录')
      ?.trigger('click');
    // The search field below belongs to this tab, so the tab must be drawn before it is looked up.
    await settled();
    await page.get('input[aria-label="支付单号、微信交易号或手机号"]').setValue('RC1');
    await page.get('.find-payments').trigger('submit');
    await settled();
    expect(server.to(consolePayments).at(-1)).toEqual({ keyword: 'RC1', page: '1', limit: '20' });
    const row = page.get('.payments .el-table__body tr').text();
    expect(row).toContain('充值');
    // The default transaction number from payment(), which the recharge did not override.
    expect(row).toContain('WX42');
    // Uses find rather than get, because get throws when nothing matches and absence is what is
    // expected here.
    expect(page.find('[aria-label="查看支付单RC1的订单"]').exists()).toBe(false);
  });
});

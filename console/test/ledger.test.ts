/*
 * Checks the ledger screen: its list of accounts, the entries of one account in a drawer and the
 * consistency check run on demand. Before each case a new FakeServer is set up with two accounts,
 * entries that depend on the page asked for and a report that the case may replace. The cases act
 * through labels and classes, then compare the visible text and the requests recorded by the
 * server.
 */
import {
  type ConsoleLedgerAccount,
  type ConsoleLedgerEntry,
  type ConsoleLedgerReport,
  consoleLedgerAccounts,
  consoleLedgerCheck,
  consoleLedgerEntries,
} from '@lernova/contract/console';
import { beforeEach, describe, expect, it } from 'vitest';
import LedgerView from '../src/views/LedgerView.vue';
import { bodyText, FakeServer, mountScreen, ok, settled } from './support';

const accounts: ConsoleLedgerAccount[] = [
  {
    id: 1,
    code: 'payment_clearing',
    kind: 'payment_clearing',
    ownerId: null,
    ownerName: '',
    balance: -900,
    entries: 3,
  },
  {
    id: 2,
    code: 'teacher_earnings:30',
    kind: 'teacher_earnings',
    ownerId: 30,
    ownerName: '张敏',
    balance: 450,
    entries: 45,
  },
];

/**
 * Odd ids are gains of 150 and even ids are holds of 100, so each page of two shows both signs.
 */
const entry = (id: number): ConsoleLedgerEntry => ({
  id,
  amount: id % 2 ? 150 : -100,
  reason: id % 2 ? 'lesson_finished' : 'withdrawal_hold',
  refTable: 'lessons',
  refId: id,
  createTime: Date.UTC(2027, 0, 1),
});

describe('ledger', () => {
  let server: FakeServer;
  let report: ConsoleLedgerReport;

  beforeEach(() => {
    report = { ok: true, accounts: 17, transfers: 21, problems: [] };
    // The entries reply is built from the requested page: page 1 holds ids 1 and 2, page 2 holds 3
    // and 4. Its total of 45 at 20 a page makes three pages, so there is a next page to go to. The
    // report is read when the check is asked for, so a case can change it after this setup.
    server = new FakeServer()
      .on(consoleLedgerAccounts, ok(accounts, 2))
      .on(consoleLedgerEntries, (f) => ok([entry(Number(f.page) * 2 - 1), entry(Number(f.page) * 2)], 45))
      .on(consoleLedgerCheck, () => ok(report));
  });

  it('lists accounts with signed balances, the platform named for the ones nobody owns', async () => {
    const page = await mountScreen(LedgerView, server);
    const rows = page.findAll('.ledger-accounts .el-table__body tr').map((r) => r.text());
    expect(rows[0]).toContain('支付清算');
    // This account has a null ownerId and an empty ownerName, so the name must come from the
    // screen.
    expect(rows[0]).toContain('平台');
    // The sign stands before the currency mark; formatYuan alone would give ¥-900.00.
    expect(rows[0]).toContain('-¥900.00');
    expect(rows[1]).toContain('张敏');
    expect(rows[1]).toContain('+¥450.00');
  });

  it('searches accounts by the trimmed keyword', async () => {
    const page = await mountScreen(LedgerView, server);
    await page.get('input[aria-label="手机号、姓名、订单号或提现单号"]').setValue(' 张敏 ');
    await page.get('.find-accounts').trigger('submit');
    await settled();
    // The page and limit of this request are recorded as text, not numbers.
    expect(server.to(consoleLedgerAccounts).at(-1)).toEqual({ keyword: '张敏', page: '1', limit: '20' });
  });

  it("pages through an account's entries by its code", async () => {
    const page = await mountScreen(LedgerView, server);
    await page.get('[aria-label="查看账户teacher_earnings:30的分录"]').trigger('click');
    await settled();
    expect(server.to(consoleLedgerEntries)).toEqual([
      { code: 'teacher_earnings:30', page: '1', limit: '20' },
    ]);
    expect(bodyText()).toContain('课时完成结算');
    // Entry 2, the even one on the first page.
    expect(bodyText()).toContain('-¥100.00');
    document.querySelector<HTMLButtonElement>('.el-drawer .btn-next')!.click();
    await settled();
    expect(server.to(consoleLedgerEntries).at(-1)).toEqual({
      code: 'teacher_earnings:30',
      page: '2',
      limit: '20',
    });
  });

  it.each<[string, ConsoleLedgerReport, string[]]>([
    [
      'a whole ledger',
      { ok: true, accounts: 17, transfers: 21, problems: [] },
      ['账本一致', '17 个账户、21 笔转账'],
    ],
    [
      'a broken one',
      {
        ok: false,
        accounts: 17,
        transfers: 21,
        problems: [
          { what: 'cached_balance', at: 'teacher_earnings:30', amount: 1.5 },
          { what: 'total_not_zero', at: '', amount: -1.5 },
        ],
      },
      [
        '发现 2 处不一致',
        '账户余额与分录合计不符',
        'teacher_earnings:30',
        '+¥1.50',
        '全部账户合计不为零',
        '-¥1.50',
      ],
    ],
  ])('shows the check of %s', async (_, answer, shown) => {
    // Set before the click, as the server answers with whatever report holds at that moment.
    report = answer;
    const page = await mountScreen(LedgerView, server);
    // Opening the screen must not start the check; only the button does.
    expect(server.to(consoleLedgerCheck)).toEqual([]);
    await page.get('.run-check').trigger('click');
    await settled();
    const result = page.get('.check-result').text();
    for (const s of shown) expect(result).toContain(s);
  });
});

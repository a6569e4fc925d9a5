/*
 * Drives the accounts screen through its change-of-number dialog, with a FakeServer answering in
 * place of the real one. Each case mounts the screen, opens the dialog for the one listed account,
 * fills fields by their id and presses the confirming button. It then reads the page text for what
 * the operator sees and the server's record for what was sent. Every step that changes the screen
 * is followed by settled(), since the next lookup needs the updated page.
 */
import {
  type ConsoleAccount,
  consoleAccounts,
  consoleCancelRequests,
  consoleChangePhone,
} from '@lernova/contract/console';
import { describe, expect, it } from 'vitest';
import AccountsView from '../src/views/AccountsView.vue';
import { bodyText, FakeServer, mountScreen, ok, refused, settled } from './support';

const account: ConsoleAccount = {
  id: 5,
  phone: '13800000001',
  role: 1,
  userName: '李妈妈',
  status: 'active',
  realStatus: null,
  createTime: 0,
  cancelPending: false,
};

const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find(
    (b) => b.textContent?.trim() === text,
  );

async function fill(id: string, value: string) {
  const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`);
  // A missing field fails here; the return below only narrows the type.
  expect(field).not.toBeNull();
  if (!field) return;
  field.value = value;
  // Setting value from a script fires no event, so without this one the form would not notice the
  // new text.
  field.dispatchEvent(new Event('input'));
  await settled();
}

async function openDialog(server: FakeServer) {
  const page = await mountScreen(AccountsView, server);
  await page.find('[aria-label="更换李妈妈的手机号"]').trigger('click');
  await settled();
  return page;
}

describe('changing an account’s number in the console', () => {
  it('asks for a valid number and a note before sending, then sends both', async () => {
    const server = new FakeServer()
      .on(consoleAccounts, ok([account], 1))
      .on(consoleCancelRequests, ok([], 0))
      .on(consoleChangePhone, ok(null));
    await openDialog(server);
    // Seven digits, so the number is refused first even though the note is empty too.
    await fill('change-phone-new', '1390000');
    dialogButton('确认更换')?.click();
    await settled();
    expect(bodyText()).toContain('请输入正确的新手机号');
    await fill('change-phone-new', '13900000009');
    dialogButton('确认更换')?.click();
    await settled();
    expect(bodyText()).toContain('请写明如何核实了身份');
    // Neither refused press may have reached the server.
    expect(server.to(consoleChangePhone)).toEqual([]);

    await fill('change-phone-note', '已核对身份证');
    dialogButton('确认更换')?.click();
    await settled();
    expect(server.to(consoleChangePhone)).toEqual([{ id: 5, phone: '13900000009', note: '已核对身份证' }]);
    expect(server.sent.find((s) => s.path === consoleChangePhone.path)?.csrf).toBe('csrf-1');
  });

  it('shows the refusal when the number belongs to another account', async () => {
    const server = new FakeServer()
      .on(consoleAccounts, ok([account], 1))
      .on(consoleCancelRequests, ok([], 0))
      .on(consoleChangePhone, refused('该手机号已被其他账号使用'));
    await openDialog(server);
    // Both fields are valid, so the message checked below can come only from the server's refusal.
    await fill('change-phone-new', '13900000009');
    await fill('change-phone-note', '已核对身份证');
    dialogButton('确认更换')?.click();
    await settled();
    expect(bodyText()).toContain('该手机号已被其他账号使用');
  });
});

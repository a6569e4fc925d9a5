/*
 * Opens the text question of askedText, answers or cancels it as an operator would, and checks the
 * error shown and the value it resolves to.
 */
import { describe, expect, it } from 'vitest';
import { askedText } from '../src/kit/confirm';
import { settled } from './support';

const box = () => document.querySelector<HTMLElement>('.el-message-box')!;

/** Types into the open question and presses its confirming button. */
async function answer(text: string) {
  await settled();
  const input = box().querySelector('input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await settled();
  box().querySelector<HTMLButtonElement>('.el-message-box__btns .el-button--primary')!.click();
  await settled();
}

const error = () => box().querySelector('.el-message-box__errormsg')?.textContent;

describe('asking for a line of text', () => {
  it('refuses an empty or too long answer and gives the trimmed one', async () => {
    // Not awaited yet: the promise stays open through refused answers and settles only at the end.
    // The 8 is the longest answer allowed.
    const asked = askedText('转账流水号', '通过提现', '请填写转账流水号', 8);
    await answer('   ');
    expect(error()).toBe('请填写转账流水号');
    // Nine characters, one over the limit.
    await answer('123456789');
    expect(error()).toBe('最多8个字');
    // Nine characters with its spaces but five without, so the limit applies after trimming.
    await answer('  CCB-1  ');
    await expect(asked).resolves.toBe('CCB-1');
  });

  it('gives nothing when the operator cancels', async () => {
    const asked = askedText('驳回原因', '驳回', '请填写驳回原因');
    await settled();
    box()
      .querySelector<HTMLButtonElement>('.el-message-box__btns .el-button:not(.el-button--primary)')!
      .click();
    await expect(asked).resolves.toBeNull();
  });
});

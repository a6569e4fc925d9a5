/*
 * Pins the text the date renderers produce, their handling of text, empty and non-numeric input,
 * their installation on a Vue app, and the toast defaults. The four renderers differ in
 * separators, in whether the year and time appear and in hour padding, so the same instant is put
 * through all of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { common } from '@/static/js/common';
import { formatDate, formatDateY, installFormatters } from '@/static/js/formatters';

/**
 * Months count from 0, so 2 is March. Building the date from local parts keeps the expected text
 * the same in any time zone.
 */
const march7 = new Date(2021, 2, 7, 9, 5, 42).getTime();
const justAfterMidnight = new Date(2021, 10, 23, 0, 7).getTime();

describe('date renderers', () => {
  // One test freezes the clock; without this, later tests would run on it.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['format', common.format(march7), '2021.03.07'],
    ['timeConversion', common.timeConversion(march7), '2021.03.07 09:05'],
    ['formatDate', formatDate(march7), '03-07 9:05'],
    ['formatDateY', formatDateY(march7), '2021-03-07 9:05'],
  ])('%s renders 7 March 2021 09:05', (_name, got, want) => {
    expect(got).toBe(want);
  });

  it('pads the hours only in timeConversion', () => {
    expect(common.timeConversion(justAfterMidnight)).toBe('2021.11.23 00:07');
    expect(formatDateY(justAfterMidnight)).toBe('2021-11-23 0:07');
    expect(formatDate(justAfterMidnight)).toBe('11-23 0:07');
  });

  it('accepts the count sent as text', () => {
    const text = String(march7);
    expect(common.format(text)).toBe('2021.03.07');
    expect(common.timeConversion(text)).toBe('2021.03.07 09:05');
    expect(formatDate(text)).toBe('03-07 9:05');
    expect(formatDateY(text)).toBe('2021-03-07 9:05');
  });

  // Zero counts as empty here and gives the current time, not 1970.
  it.each([0, '', undefined, null])('formatDate and formatDateY render now for %j', (empty) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 0, 2, 13, 4));
    expect(formatDate(empty)).toBe('01-02 13:04');
    expect(formatDateY(empty)).toBe('2024-01-02 13:04');
  });

  // `timeConversion` turns undefined into an empty string, where `formatDate` would render now.
  it('renders nothing for a time that is no number', () => {
    expect(common.format('abc')).toBe('');
    expect(common.timeConversion(undefined)).toBe('');
    expect(formatDate('abc')).toBe('');
  });

  it('puts both formatters on every template', () => {
    const app = createApp({});
    installFormatters(app);
    expect(app.config.globalProperties.formatDate(march7)).toBe('03-07 9:05');
    expect(app.config.globalProperties.formatDateY(march7)).toBe('2021-03-07 9:05');
  });
});

describe('common toast', () => {
  it('shows the text without icon for 2000 ms', async () => {
    const { bridge } = await import('@/bridge');
    common.showToast('已保存');
    // The array must match in length too, so a second toast would fail.
    expect(bridge.ui).toMatchObject({ toasts: [{ title: '已保存', icon: 'none', duration: 2000 }] });
  });
});

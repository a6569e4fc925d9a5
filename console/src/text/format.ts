const stamp = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

export const formatTime = (ms: number | null | undefined) => (ms ? stamp.format(new Date(ms)) : '—');

/** Yuan with its two decimals, as money is read. */
export const formatYuan = (yuan: number) => `¥${yuan.toFixed(2)}`;

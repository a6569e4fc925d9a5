/**
 * Turns stored numbers and state words into the console's Chinese text, with times in Shanghai
 * time whatever the browser's zone.
 */
const stamp = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * Zero counts as no time, like null and undefined, and gives the dash.
 */
export const formatTime = (ms: number | null | undefined) => (ms ? stamp.format(new Date(ms)) : '—');

export const roleNames: Record<number, string> = { 1: '用户端', 2: '老师端', 3: '平台端' };
export const noticeTypes: Record<number, string> = {
  1: '用户端通知',
  2: '老师端通知',
  3: '平台端通知',
  4: '违规通知',
};
export const realStatusNames: Record<number, string> = { 0: '审核中', 1: '已认证', 2: '已驳回', 3: '未提交' };
export const accountStates: Record<string, string> = { active: '正常', blocked: '已拉黑', deleted: '已注销' };

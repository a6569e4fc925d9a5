import type { Mail } from '../providers/mail';

// Names are the sender's own text: keep them to one short line in a subject.
const controlChars = /[\p{Cc}\p{Cf}\u2028\u2029]/gu;

export function senderLabel(userName: string): string {
  const name = userName.replace(controlChars, ' ').replace(/\s+/g, ' ').trim().slice(0, 40);
  return name || 'Lernova 用户';
}

/** The chat notice: who wrote, never what was written. */
export function chatNotice(to: string, senderName: string): Mail {
  const who = senderLabel(senderName);
  return {
    to,
    subject: `【Lernova】${who}给您发来了新消息`,
    text:
      `${who}在 Lernova 上给您发来了一条新的聊天消息，请打开 Lernova 查看并回复。\n\n` +
      '您收到这封邮件，是因为您在 Lernova 的“通知设置”中绑定了此邮箱。',
  };
}

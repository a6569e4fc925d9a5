/*
 * Reduces a message to one string: its own text for type text, a fixed label for other types, and
 * an empty string when the message is missing or its text is no string.
 */
import type { Message } from '@lernova/contract';

const placeholders: Readonly<Record<string, string>> = {
  video: '[视频消息]',
  audio: '[语音消息]',
  image: '[图片消息]',
  file: '[文件消息]',
  order: '[自定义消息:订单]',
};

/** The one-line summary of a conversation's last message. */
export function summaryLine(message: Pick<Message, 'type' | 'payload'> | null | undefined): string {
  if (!message) return '';
  if (message.type === 'text') {
    const text = (message.payload as { text?: unknown }).text;
    return typeof text === 'string' ? text : '';
  }
  return placeholders[message.type] ?? '[[未识别内容]]';
}

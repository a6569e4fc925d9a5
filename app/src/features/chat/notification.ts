/** What the peer's phone shows for a text: short ones whole, long ones cut to 30 characters. */
export function notificationBody(text: string): string {
  const chars = Array.from(text);
  return chars.length < 50 ? text : `${chars.slice(0, 30).join('')}...`;
}

export function notificationTitle(userName: string | undefined): string {
  return `${userName ?? ''}发来一段文字`;
}

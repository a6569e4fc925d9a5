import { ElMessageBox } from 'element-plus';

/** Asks before a change; true when the operator confirmed, false when they closed or cancelled. */
export async function confirmed(text: string, title: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Asks for a line of text, refused while empty or longer than the server takes; the trimmed text,
 * or null when the operator cancelled.
 */
export async function askedText(
  text: string,
  title: string,
  emptyMessage: string,
  maxLength = 200,
): Promise<string | null> {
  try {
    const answer = await ElMessageBox.prompt(text, title, {
      inputValidator: (v: string) => {
        const t = v?.trim() ?? '';
        if (!t) return emptyMessage;
        return t.length <= maxLength ? true : `最多${maxLength}个字`;
      },
    });
    return answer.value.trim();
  } catch {
    return null;
  }
}

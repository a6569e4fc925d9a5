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

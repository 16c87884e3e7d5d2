/*
 * Wraps Element Plus dialogs so callers await a plain value: dismissing one rejects its promise,
 * which is caught here and becomes null or false.
 */
import { ElMessageBox } from 'element-plus';

/** Asks for the reason the user will read; null when the operator cancels. */
export async function askReason(title: string, required = true): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt('原因（用户可见）', title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (v) => (!required || (v ?? '').trim() !== '' ? true : '请填写原因'),
    });
    // With required false this can be an empty string, so callers must compare with null.
    return (value ?? '').trim();
  } catch {
    return null;
  }
}

export async function confirmed(message: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, '请确认', { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

import { operations, type OperationName } from '@hollimo/contract';
import { platform } from '@/platform';
import { serviceBase } from '@/config';
import { session } from './session.ts';

export const EXPORTING = '正在导出…';
export const EXPORT_FAILED = '导出失败，请稍后重试';

type WorkbookOperation = 'exportVarietySites' | 'exportMyProducts';

/** The service's refusal, when a failed download carried one. */
async function refusalIn(path: string): Promise<string> {
  try {
    const body = JSON.parse((await platform.files.get(path)?.text()) ?? '') as { msg?: unknown };
    return typeof body.msg === 'string' && body.msg ? body.msg : EXPORT_FAILED;
  } catch {
    return EXPORT_FAILED;
  }
}

/**
 * Fetches a workbook the service writes and hands it to the phone as `name`.
 * The session goes in its header, never in the address. Resolves whether it worked.
 */
export async function saveWorkbook(name: OperationName & WorkbookOperation, params: Record<string, string | number>, fileName: string): Promise<boolean> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const url = `${serviceBase()}${operations[name].path}${query ? `?${query}` : ''}`;
  platform.feedback.showLoading(EXPORTING);
  try {
    const res = await platform.network.download(url, { headers: { 'X-KTxcx-Token': session.token() } });
    if (res.status !== 200) {
      platform.feedback.hideLoading();
      if (res.status === 401) {
        session.clearLogin();
        void platform.nav.open('/pages/login/login1');
        return false;
      }
      platform.feedback.plain(await refusalIn(res.tempFilePath));
      return false;
    }
    platform.files.saveAs(res.tempFilePath, fileName);
    platform.feedback.hideLoading();
    return true;
  } catch (err) {
    platform.feedback.hideLoading();
    platform.log.warn('workbook not downloaded', err);
    platform.feedback.plain(EXPORT_FAILED);
    return false;
  }
}

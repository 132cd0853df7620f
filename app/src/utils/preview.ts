// Fetches a listing's Excel sheet with the user's token, then opens it in the document viewer or
// keeps it in the app's permanent storage. Only the loading indicator, a failure toast or the viewer
// reach the user; saving reports to the debug log only.
import { endpoints } from '@veltrano/protocol';
import { HTTP_REQUEST_URL, TOKENNAME } from '@/config';
import { downloadFile, openDocument, saveFile } from '@/platform/files';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { t } from '@/i18n';

/**
 * The download address. The path keeps its "/" signs; only characters that would end or change the
 * query value ("&", "#", "+", spaces, …) are escaped, so the service reads back the same path.
 */
export function fileUrl(path: string): string {
  return `${HTTP_REQUEST_URL}${endpoints.getFile}?path=${encodeURIComponent(path).replace(/%2F/gi, '/')}`;
}

/** Entry point of list rows. */
export function previewOrDownload(open: boolean, path: string, token: string): void {
  void downloadXlsxFile(path, open, token);
}

/**
 * Downloads the sheet and hands it on. A reply other than HTTP 200 is an error page of the service,
 * not the sheet, so it gets the failure toast instead of reaching the viewer.
 */
export async function downloadXlsxFile(
  path: string,
  open: boolean,
  token: string,
  o: { failText?: string } = {},
): Promise<void> {
  showLoading();
  let result: Awaited<ReturnType<typeof downloadFile>>;
  try {
    result = await downloadFile({
      url: fileUrl(path),
      headers: { [TOKENNAME]: `Bearer ${token}` },
    });
  } catch (e) {
    result = { ok: false, error: String(e) };
  }
  hideLoading();
  if (result.ok && result.statusCode === 200) {
    await downloadXlsxFileHandle(result.tempFilePath, open);
    return;
  }
  await showToast({ title: o.failText ?? t('下载文件失败'), icon: 'none' });
}

export async function downloadXlsxFileHandle(file: string, open: boolean): Promise<void> {
  try {
    if (open) {
      await openDocument({ filePath: file, showMenu: true });
      return;
    }
    const { savedFilePath } = await saveFile({ tempFilePath: file });
    console.debug('sheet saved', savedFilePath);
  } catch (e) {
    // a reply that is no document fails in the viewer; the user sees nothing more
    console.debug(open ? 'sheet did not open' : 'sheet not saved', e);
  }
}

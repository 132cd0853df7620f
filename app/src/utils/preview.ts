// Fetches a listing's Excel sheet with the user's token, then opens it in the document viewer or
// keeps it in the app's permanent storage. Only the loading indicator, a failure toast or the viewer
// reach the user; saving reports to the debug log only. Where the platform has no viewer for sheets
// (the browser), the app's own viewer page shows the service's reading of the file.
import { endpoints } from '@veltrano/protocol';
import { HTTP_REQUEST_URL, TOKENNAME } from '@/config';
import { addBackInterceptor } from '@/platform/back';
import { downloadFile, hasSystemViewer, openDocument, releaseFile, saveFile, type DownloadResult } from '@/platform/files';
import { navigateTo, ROUTES, urlOf } from '@/platform/router';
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
 * Downloads the sheet with the loading indicator, which the back key ends (a stalled transfer
 * also ends by itself, see DOWNLOAD_TIMEOUT_MS). A download the user left shows nothing.
 */
export async function fetchSheet(path: string, token: string): Promise<DownloadResult> {
  const leave = new AbortController();
  showLoading();
  const stopListening = addBackInterceptor(() => {
    leave.abort();
    return true;
  });
  let result: DownloadResult;
  try {
    result = await downloadFile({ url: fileUrl(path), headers: { [TOKENNAME]: `Bearer ${token}` }, signal: leave.signal });
  } catch (e) {
    result = { ok: false, error: String(e) };
  } finally {
    stopListening();
    hideLoading();
  }
  return result;
}

/**
 * Downloads the sheet and hands it on. A reply other than HTTP 200 is an error page of the service,
 * not the sheet, so it gets the failure toast instead of reaching the viewer, and is let go at once.
 */
export async function downloadXlsxFile(
  path: string,
  open: boolean,
  token: string,
  o: { failText?: string } = {},
): Promise<void> {
  const result = await fetchSheet(path, token);
  if (result.ok && result.statusCode === 200) {
    await downloadXlsxFileHandle(result.tempFilePath, open, path);
    return;
  }
  if (result.ok) releaseFile(result.tempFilePath);
  else if (result.aborted) return;
  await showToast({ title: o.failText ?? t('下载文件失败'), icon: 'none' });
}

/** `source` is the sheet's path on the service, which the app's own viewer reads the sheets by. */
export async function downloadXlsxFileHandle(file: string, open: boolean, source?: string): Promise<void> {
  try {
    if (open) {
      if (!hasSystemViewer() && source) {
        // the viewer page owns the download from here and lets it go when it closes
        await navigateTo(urlOf(ROUTES.sheetView, { file, path: source }));
        return;
      }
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

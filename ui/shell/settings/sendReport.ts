// Sending a content report and telling the user how it went, for every screen that reports.
import { message } from 'antd';
import i18next from 'i18next';
import { submitReport, type ContentReportRequest } from './reportClient';

/** True when the server took the report; a refusal shows its text, a failed call the general one. */
export async function sendReportWithNotice(request: ContentReportRequest): Promise<boolean> {
  try {
    const outcome = await submitReport(request);
    if (outcome.success) {
      void message.success(i18next.t('report.submitSuccess'));
      return true;
    }
    void message.error(outcome.error || i18next.t('report.submitFailed'));
  } catch {
    void message.error(i18next.t('report.submitFailed'));
  }
  return false;
}

// Content reports to the maker's server. A report counts as sent only when the reply has a success
// status and says `success: true`: a 200 reply that refuses the report is a refusal.
import { accountClient, type ApiEnvelope } from '../account/accountClient';
import { pageSettings, type SettingsAccess } from '../account/pageSettings';

export const REPORT_REASONS = ['political', 'pornographic', 'violent', 'copyright', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export interface ContentReportRequest {
  service_type: 'general' | 'chat';
  content: string;
  reason: ReportReason;
  description?: string;
}

export type ReportOutcome = { success: true } | { success: false; error: string };

export const REPORT_TEXTS = {
  pleaseLogIn: '请先登录',
  submitFailed: '提交失败',
} as const;

export interface ReportClientDeps {
  getApiBaseUrl(): Promise<string>;
  settings: SettingsAccess;
  fetch?: typeof fetch;
}

const pageDeps: ReportClientDeps = { getApiBaseUrl: () => accountClient.getApiBaseUrl(), settings: pageSettings };

/** Fails (instead of answering an outcome) only when nothing could be sent or the reply is not JSON. */
export async function submitReport(request: ContentReportRequest, deps: ReportClientDeps = pageDeps): Promise<ReportOutcome> {
  const token = await deps.settings.get('token');
  if (typeof token !== 'string' || token === '') return { success: false, error: REPORT_TEXTS.pleaseLogIn };
  const doFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const res = await doFetch(`${await deps.getApiBaseUrl()}/api/report`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(request),
  });
  const parsed: unknown = await res.json();
  const envelope = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as ApiEnvelope;
  if (res.ok && envelope.success === true) return { success: true };
  const error = typeof envelope.error === 'string' && envelope.error.trim() !== '' ? envelope.error : REPORT_TEXTS.submitFailed;
  return { success: false, error };
}

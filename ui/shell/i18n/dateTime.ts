// Times as the app shows them: zh-CN numeric local time, whatever the browser's own locale is.
const TIME_FORMAT = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

/** A time (ISO text, milliseconds or Date) as zh-CN local time; a text that is no time is shown as it stands. */
export function formatLocalTime(value: string | number | Date): string {
  if (value === '') return '';
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? String(value) : TIME_FORMAT.format(time);
}

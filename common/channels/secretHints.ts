// How a secret shows where its text is not needed (lists, tables): never in the clear, only enough
// for the user to tell two keys apart. Shared by the host, which hands pages only this form in
// lists, and the pages, which show keys this way.

const MASK = '•'.repeat(8);

/** Eight dots, and the last four characters of a key longer than eight; the empty text and a masked one stay as they are. */
export function maskSecret(secret: string | null | undefined): string {
  const text = secret ?? '';
  if (text === '' || isMaskedSecret(text)) return text;
  return text.length <= 8 ? MASK : `${MASK}${text.slice(-4)}`;
}

/** Whether `text` is the masked form of a secret (so writing it back would replace the real one). */
export function isMaskedSecret(text: unknown): boolean {
  return typeof text === 'string' && text.startsWith(MASK);
}

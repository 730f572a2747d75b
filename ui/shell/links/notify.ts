// Notices of the note-link opener through the UI kit's transient messages.
import { message } from 'antd';
import type { LinkNotify } from './openQuilloraLink';

export const antdNotify: LinkNotify = {
  warning: (text) => void message.warning(text),
  error: (text) => void message.error(text),
};

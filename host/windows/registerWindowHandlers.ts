// The two note-window channels. Opening never fails as a request: every failure is {success:false}.
import type { ChannelRegistry } from '../../common/channels/contracts';
import { WINDOW_CHANNELS } from '../../common/channels/catalogue';
import type { WindowManager } from './WindowManager';

/**
 * `windows` is a getter asked again on each request, so the handlers can be registered while there
 * is no WindowManager yet.
 */
export interface WindowHandlerDeps {
  windows: () => WindowManager | null;
}

export function registerWindowHandlers(registry: ChannelRegistry, { windows }: WindowHandlerDeps): void {
  registry.handle(WINDOW_CHANNELS.OPEN_FULLSCREEN_NOTE, async (ctx, noteId, noteType) => {
    const wm = windows();
    if (!wm) return { success: false };
    return wm.openNote(ctx.windowId, noteId, noteType);
  });
  // The sender's context goes unused: a note is focused by type and id alone, whereas opening also
  // hands on `ctx.windowId`.
  registry.handle(WINDOW_CHANNELS.FOCUS_FULLSCREEN_NOTE, async (_ctx, noteId, noteType) => {
    const wm = windows();
    if (!wm) return { focused: false };
    return wm.focusNote(noteId, noteType);
  });
}

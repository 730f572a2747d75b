// The user's whiteboard library for one mount of the view (not per note): loaded once, kept in
// step with the other windows, saved when the user changes it.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { message } from 'antd';
import { WHITEBOARD_LIBRARY_CHANNELS } from '../../../../common/channels/catalogue';
import { BRIDGE_MISSING_TEXT, pageApi } from '../../../shell/host/pageHost';
import { useBridgeEvent } from '../../../shell/hooks/useBridgeEvent';
import { createScopedLogger } from '../../../shell/log/uiLogger';
import { WhiteboardLibrarySync } from '../state/WhiteboardLibrarySync';

const log = createScopedLogger('WhiteboardLibrary');

export function useWhiteboardLibrary(): WhiteboardLibrarySync | null {
  const [sync, setSync] = useState<WhiteboardLibrarySync | null>(null);
  const current = useRef<WhiteboardLibrarySync | null>(null);
  // Subscribed before the library is requested, so no save of another window falls between.
  useBridgeEvent(WHITEBOARD_LIBRARY_CHANNELS.UPDATED, (snapshot) => current.current?.applyFromOutside(snapshot.libraryItems));
  useEffect(() => {
    const next = new WhiteboardLibrarySync({
      load: () => pageApi()?.whiteboardLibrary.get() ?? Promise.reject(new Error(BRIDGE_MISSING_TEXT)),
      save: (libraryItems) => pageApi()?.whiteboardLibrary.save({ libraryItems }) ?? Promise.reject(new Error(BRIDGE_MISSING_TEXT)),
      notifyError: (text) => void message.error(text),
      logError: (text, err) => log.error(text, err),
    });
    current.current = next;
    next.start();
    setSync(next);
    return () => {
      if (current.current === next) current.current = null;
      next.dispose();
    };
  }, []);
  return sync;
}

const noItems = () => null;
const noSubscription = () => () => undefined;

/** The library items, or null until the first load has ended. */
export function useLibraryItems(sync: WhiteboardLibrarySync | null) {
  return useSyncExternalStore(sync?.subscribeItems ?? noSubscription, sync?.getItems ?? noItems);
}

// The conversation an AI pane shows and saves: filled from the note's stored `aiContent` (or from a
// chat stream of the note that is running or just ended), followed while a stream writes it, and
// saved whole after every change. The pane tells its own saves coming back through
// `initialAiContent` from changes made elsewhere by the texts it saved.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { parseConversation, serializeConversation, type PaneMessage } from '../conversation/aiConversation';
import { PendingSaves } from '../conversation/pendingSaves';
import { streamingService } from '../state/pageStreaming';

const log = createScopedLogger('AIQuestionTab');

export interface PaneConversationArgs {
  noteId: string;
  initialAiContent: string;
  onAiContentChange: (text: string) => Promise<void>;
  /** True while an agent run is attached: the stored text is not taken over then. */
  isAgentAttached: () => boolean;
  /** Called when the pane starts over for another note (input and references are cleared). */
  onNoteSwitched: () => void;
}

export function usePaneConversation({ noteId, initialAiContent, onAiContentChange, isAgentAttached, onNoteSwitched }: PaneConversationArgs) {
  const [messages, setMessages] = useState<PaneMessage[]>([]);
  const [streaming, setStreaming] = useState(false);
  const messagesRef = useRef<PaneMessage[]>([]);
  const pending = useRef(new PendingSaves()).current;
  const filledFor = useRef<string | null>(null);
  const latest = useRef({ onAiContentChange, isAgentAttached, onNoteSwitched });
  latest.current = { onAiContentChange, isAgentAttached, onNoteSwitched };

  const setList = useCallback((next: PaneMessage[]) => {
    messagesRef.current = next;
    setMessages(next);
  }, []);

  /** Shows the list, records it as the last saved text and saves it without waiting. */
  const saveList = useCallback(
    (next: PaneMessage[]) => {
      setList(next);
      const text = serializeConversation(next);
      pending.record(text);
      latest.current.onAiContentChange(text).catch((err) => {
        pending.forget(text);
        log.error('Saving the conversation failed:', err);
      });
    },
    [setList, pending],
  );

  /** Saves and waits; the caller reacts to a failure. */
  const saveListNow = useCallback(
    async (next: PaneMessage[]) => {
      setList(next);
      const text = serializeConversation(next);
      pending.record(text);
      try {
        await latest.current.onAiContentChange(text);
      } catch (err) {
        pending.forget(text);
        throw err;
      }
    },
    [setList, pending],
  );

  useEffect(() => {
    if (filledFor.current !== noteId) {
      filledFor.current = noteId;
      pending.clear();
      latest.current.onNoteSwitched();
    } else if (pending.takeEcho(initialAiContent) || latest.current.isAgentAttached()) {
      return;
    }
    const session = streamingService.getSession(noteId);
    if (session) {
      setList([...session.messages]);
      setStreaming(session.status === 'streaming');
      return;
    }
    setStreaming(false);
    pending.clear();
    setList(initialAiContent ? parseConversation(initialAiContent) : []);
  }, [noteId, initialAiContent, setList, pending]);

  useEffect(
    () =>
      streamingService.subscribe(noteId, (session) => {
        setList([...session.messages]);
        const running = session.status === 'streaming';
        setStreaming(running);
        if (!running) {
          const text = serializeConversation(session.messages);
          pending.record(text);
          latest.current.onAiContentChange(text).catch((err) => {
            pending.forget(text);
            log.error('Saving the conversation failed:', err);
          });
        }
      }),
    [noteId, setList, pending],
  );

  return { messages, messagesRef, setList, saveList, saveListNow, streaming };
}

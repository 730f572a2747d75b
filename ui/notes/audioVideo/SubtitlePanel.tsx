// The subtitle tab: the note's cues beside their annotations. The cue at the playing position is
// marked and kept in the middle; a click seeks every player; a double click edits a cue's text
// (written when the field is left); annotations are written 300 ms after their last change, each
// cue on its own timer so typing in one cue's annotation never drops another's.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Input, Modal, Segmented } from 'antd';
import { DeleteOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import type { VideoSubtitle } from '../../../common/channels/records';
import { findCurrentCue, formatCueTime, useVideoPlayer } from './VideoPlayerProvider';
import { useCueWrites, type CueTextPart as TextPart } from './useCueWrites';

type DisplayMode = 'original' | 'translated' | 'bilingual';

export interface SubtitlePanelProps {
  subtitles: VideoSubtitle[];
  onSubtitleUpdate: () => void;
  height?: number | string;
}

/**
 * Blank text counts as no translation, so a cue holding '  ' does not qualify. A single translated
 * cue is enough to enable both the translated and the bilingual mode for the whole list.
 */
export function hasTranslation(cues: readonly VideoSubtitle[]): boolean {
  return cues.some((c) => (c.translatedSubtitle ?? '').trim() !== '');
}

export function SubtitlePanel({ subtitles, onSubtitleUpdate, height = '100%' }: SubtitlePanelProps) {
  const { t } = useTranslation();
  const { currentTime, seekTo } = useVideoPlayer();
  const [mode, setMode] = useState<DisplayMode>('original');
  // Holds the one text field that is open, named by cue id and part, so opening another field
  // replaces it. Annotations have their own state below and can be open independently.
  const [editing, setEditing] = useState<{ id: string; part: TextPart } | null>(null);
  const [annotating, setAnnotating] = useState<string | null>(null);
  // Drafts of texts and annotations, keyed by workKey. Entries stay after a field closes; that
  // does no harm because startTextEdit and startAnnotation overwrite the entry with the cue's
  // present value before the field opens.
  const [working, setWorking] = useState<Record<string, string>>({});
  const [menu, setMenu] = useState<{ x: number; y: number; cueId: string } | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // Card elements by cue id, filled by the ref callbacks in the rows. The scroll effect looks up
  // the highlighted card here without searching the DOM.
  const cardRefs = useRef(new Map<string, HTMLElement>());
  const writes = useCueWrites(onSubtitleUpdate);

  const translated = hasTranslation(subtitles);
  const highlighted = useMemo(() => findCurrentCue(subtitles, currentTime), [subtitles, currentTime]);
  // The id is a stable string, so the scroll effect runs when the highlighted cue changes and not
  // on every position update or when a refresh delivers new cue objects.
  const highlightedId = highlighted?.id ?? null;

  useEffect(() => {
    // Between two cues nothing is highlighted, and the list simply stays where it was last
    // scrolled.
    if (!highlightedId) return;
    const list = listRef.current;
    const card = cardRefs.current.get(highlightedId);
    if (!list || !card) return;
    // The difference of the two rectangles is the card's distance from the list's visible top;
    // adding scrollTop turns it into an offset within the scrolled content. A card at 500 in a
    // list at 100 that is scrolled by 300 gives 700.
    const cardTop = card.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
    // Continuing that example with a list 400 high and a card 60 high, the target is 700 - 200 +
    // 30 = 530, which puts the card's middle at the list's middle. Cards near the start would give
    // a negative number, hence the floor of 0.
    list.scrollTo({ top: Math.max(0, cardTop - list.clientHeight / 2 + card.offsetHeight / 2), behavior: 'smooth' });
  }, [highlightedId]);

  useEffect(() => {
    // The window listener exists only while the menu is open. A click on the menu's own item
    // bubbles up to the window as well, after the item's handler has run, so deleteAnnotation
    // needs no closing step of its own.
    if (!menu) return undefined;
    const close = () => setMenu(null);
    window.addEventListener('click', close);
    return () => window.removeEventListener('click', close);
  }, [menu]);

  // The part belongs in the key because one cue can have drafts for its original text, its
  // translation and its annotation, such as 'c1:original' and 'c1:annotation'.
  const workKey = (id: string, part: TextPart | 'annotation') => `${id}:${part}`;

  // Runs when the text field loses focus. It compares the draft with the cue as it was at that
  // render; a missing translation counts as '', so leaving an untouched empty translation writes
  // nothing.
  const commitText = async (cue: VideoSubtitle, part: TextPart) => {
    const text = working[workKey(cue.id, part)] ?? '';
    const stored = part === 'original' ? cue.originalSubtitle : cue.translatedSubtitle ?? '';
    // Closing comes before the write, so the field disappears at once and does not wait for the
    // save. The card then shows the text from the subtitles prop again.
    setEditing(null);
    if (text === stored) return;
    await writes.saveText(cue.id, part, text);
  };

  // Seeds the draft from the cue before opening the field. Without this the field would show a
  // leftover draft from an earlier edit, and commitText would compare and write that one.
  const startTextEdit = (cue: VideoSubtitle, part: TextPart) => {
    setWorking((w) => ({ ...w, [workKey(cue.id, part)]: (part === 'original' ? cue.originalSubtitle : cue.translatedSubtitle) ?? '' }));
    setEditing({ id: cue.id, part });
  };

  // Also serves cues that have no annotation yet: the draft starts as '' and setting annotating is
  // what makes the empty box appear.
  const startAnnotation = (cue: VideoSubtitle) => {
    setWorking((w) => ({ ...w, [workKey(cue.id, 'annotation')]: cue.annotation ?? '' }));
    setAnnotating(cue.id);
  };

  // Only asks; the removal happens in onOk, and cancelling changes nothing.
  const deleteAnnotation = (cueId: string) => {
    Modal.confirm({
      title: t('subtitle.confirmDelete'),
      content: t('subtitle.confirmDeleteAnnotation'),
      okText: t('common.delete'),
      cancelText: t('common.cancel'),
      okButtonProps: { danger: true },
      centered: true,
      // The result is returned rather than dropped, since antd keeps the dialog open while a
      // promise returned from onOk is pending.
      onOk: () => writes.removeAnnotation(cueId),
    });
  };

  // Called as a plain function that returns elements, not rendered as a component. Defined inside
  // SubtitlePanel, a component would be a new type on every render and React would remount the
  // input, losing focus while typing.
  const textPart = (cue: VideoSubtitle, part: TextPart) => {
    // Both id and part must match, so in bilingual mode only the double-clicked half turns into an
    // input. Its onClick stops propagation because the surrounding card would otherwise seek
    // whenever the caret is placed.
    if (editing?.id === cue.id && editing.part === part) {
      return (
        <Input.TextArea
          autoFocus
          data-testid="cue-text-input"
          autoSize={{ minRows: 1, maxRows: 4 }}
          value={working[workKey(cue.id, part)] ?? ''}
          onChange={(e) => setWorking((w) => ({ ...w, [workKey(cue.id, part)]: e.target.value }))}
          onBlur={() => void commitText(cue, part)}
          onClick={(e) => e.stopPropagation()}
        />
      );
    }
    // Speaker ids count from 0 and are shown from 1, so id 0 reads as 1. The explicit undefined
    // and null tests matter: a truthiness test would hide the badge of speaker 0.
    if (part === 'original') {
      return (
        <div data-testid="cue-original" onDoubleClick={() => startTextEdit(cue, 'original')}>
          {cue.speakerId !== undefined && cue.speakerId !== null && (
            <span style={{ background: '#e6f4ff', color: '#1677ff', borderRadius: 4, padding: '0 4px', marginRight: 6, fontSize: 12 }}>
              {t('subtitle.speaker')}
              {cue.speakerId + 1}
            </span>
          )}
          {cue.originalSubtitle || t('subtitle.noSubtitle')}
        </div>
      );
    }
    return (
      <div data-testid="cue-translated" style={{ color: '#888' }} onDoubleClick={() => startTextEdit(cue, 'translated')}>
        {cue.translatedSubtitle || t('subtitle.noTranslation')}
      </div>
    );
  };

  return (
    <div data-testid="subtitle-panel" style={{ height, display: 'flex', flexDirection: 'column' }}>
      <div style={{ padding: 6, borderBottom: '1px solid #f0f0f0', flexShrink: 0 }}>
        <Segmented<DisplayMode>
          size="small"
          value={mode}
          onChange={setMode}
          options={[
            { value: 'original', label: t('subtitle.original') },
            { value: 'translated', label: t('subtitle.translation'), disabled: !translated },
            { value: 'bilingual', label: t('subtitle.bilingual'), disabled: !translated },
          ]}
        />
      </div>
      <div ref={listRef} style={{ flex: 1, overflowY: 'auto', position: 'relative' }}>
        {subtitles.length === 0 ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#999' }}>{t('subtitle.noSubtitleData')}</div>
        ) : (
          <table style={{ width: '100%', borderCollapse: 'collapse', tableLayout: 'fixed' }}>
            <colgroup>
              <col style={{ width: '60%' }} />
              <col style={{ width: '40%' }} />
            </colgroup>
            <tbody>
              {subtitles.map((cue) => {
                const isCurrent = cue.id === highlightedId;
                const annotation = cue.annotation ?? '';
                // The box shows for a non-blank annotation or while this cue is being annotated. A
                // new annotation thus gets an input before it has text, and a box left blank
                // disappears once the field is left.
                const showAnnotation = annotating === cue.id || annotation.trim() !== '';
                return (
                  <tr key={cue.id}>
                    <td style={{ verticalAlign: 'top', padding: 4 }}>
                      <div
                        ref={(el) => {
                          // React calls this with the element on mount and with null on removal.
                          // Deleting on null keeps the map free of cards that are no longer in the
                          // list.
                          if (el) cardRefs.current.set(cue.id, el);
                          else cardRefs.current.delete(cue.id);
                        }}
                        data-testid="cue-card"
                        data-cue-id={cue.id}
                        data-current={isCurrent ? 'true' : undefined}
                        onClick={() => seekTo(cue.startTime)}
                        onContextMenu={(e) => {
                          // Suppresses the browser's own context menu, as a right click on the
                          // card means "annotate this cue".
                          e.preventDefault();
                          startAnnotation(cue);
                        }}
                        style={{
                          padding: '6px 8px',
                          borderRadius: 4,
                          cursor: 'pointer',
                          background: isCurrent ? '#e6f4ff' : undefined,
                          borderLeft: isCurrent ? '3px solid #1677ff' : '3px solid transparent',
                        }}
                      >
                        <div style={{ fontSize: 12, color: '#999' }}>
                          {formatCueTime(cue.startTime)} - {formatCueTime(cue.endTime)}
                        </div>
                        {mode !== 'translated' && textPart(cue, 'original')}
                        {mode !== 'original' && textPart(cue, 'translated')}
                      </div>
                    </td>
                    <td style={{ verticalAlign: 'top', padding: 4 }}>
                      {showAnnotation && (
                        <div
                          data-testid="cue-annotation"
                          onContextMenu={(e) => {
                            e.preventDefault();
                            // clientX and clientY are viewport coordinates, which fits the menu's
                            // fixed position; scrolling the list does not enter into it.
                            setMenu({ x: e.clientX, y: e.clientY, cueId: cue.id });
                          }}
                          style={{ background: '#fffbe6', borderRadius: 4, padding: 6 }}
                        >
                          {annotating === cue.id ? (
                            <Input.TextArea
                              autoFocus
                              data-testid="cue-annotation-input"
                              autoSize={{ minRows: 2, maxRows: 6 }}
                              placeholder={t('subtitle.enterAnnotation')}
                              value={working[workKey(cue.id, 'annotation')] ?? ''}
                              onChange={(e) => {
                                const text = e.target.value;
                                // The functional update merges into the latest drafts, so changes
                                // queued together do not overwrite each other's keys.
                                setWorking((w) => ({ ...w, [workKey(cue.id, 'annotation')]: text }));
                                // Unlike the cue texts, an annotation does not wait for blur: each
                                // change schedules a write, and leaving the field merely closes
                                // it.
                                writes.saveAnnotationLater(cue.id, text);
                              }}
                              onBlur={() => setAnnotating(null)}
                            />
                          ) : (
                            <div style={{ whiteSpace: 'pre-wrap', cursor: 'text' }} onClick={() => startAnnotation(cue)}>
                              {annotation}
                            </div>
                          )}
                        </div>
                      )}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        )}
      </div>
      {menu && (
        <div
          role="menu"
          style={{ position: 'fixed', left: menu.x, top: menu.y, zIndex: 1000, background: '#fff', boxShadow: '0 6px 16px rgba(0,0,0,0.12)', borderRadius: 6, padding: 4 }}
        >
          <div role="menuitem" style={{ padding: '4px 12px', cursor: 'pointer' }} onClick={() => deleteAnnotation(menu.cueId)}>
            <DeleteOutlined /> {t('subtitle.deleteAnnotation')}
          </div>
        </div>
      )}
    </div>
  );
}

// The whiteboard and spreadsheet forms of the create dialog: a title, and for spreadsheets an
// Excel import as well.
import { Button, Input, message, type InputRef } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { NoteType } from '../../../common/channels/records';
import { createNamedNote } from './creationRequests';
import { importSpreadsheetAsNewNote } from '../../notes/spreadsheet/spreadsheetImport';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('SmallNoteForms');

export interface CreationFormProps {
  open: boolean;
  embedded: boolean;
  selectedDirectoryId: string | null;
  onSuccess: (noteId: string, directoryId: string | null, noteType: NoteType | null) => void;
  onClose: () => void;
}

/**
 * The keys double as the note kind handed to createNamedNote and as the note type reported to
 * onSuccess, so a new entry needs a key that both accept. `start` is the prefilled title and also
 * the value put back after a success.
 */
const KINDS = {
  whiteboardNote: {
    heading: '新建白板笔记',
    start: '未命名白板',
    placeholder: '请输入白板笔记标题',
    success: '创建白板笔记成功',
    failure: '创建白板笔记失败',
  },
  spreadsheetNote: {
    heading: '新建表格笔记',
    start: '未命名表格',
    placeholder: '请输入表格笔记标题',
    success: '创建表格笔记成功',
    failure: '创建表格笔记失败',
  },
} as const;

/**
 * Both exported dialogs are this form with a fixed `kind`, which picks the texts, the kind of note
 * made and whether the import button is drawn.
 */
function SmallNoteForm({ kind, ...props }: CreationFormProps & { kind: keyof typeof KINDS }) {
  const { t } = useTranslation();
  const texts = KINDS[kind];
  const [title, setTitle] = useState<string>(texts.start);
  const [busy, setBusy] = useState(false);
  // Kept apart from `busy` so that each button shows its own spinner while the other one is
  // disabled.
  const [importing, setImporting] = useState(false);
  const inputRef = useRef<InputRef>(null);

  // Runs on mount only, so the title takes the focus again only when the form is mounted anew.
  useEffect(() => inputRef.current?.focus(), []);

  const create = async () => {
    // A title of spaces alone counts as empty, and a padded one is sent trimmed: "  Plan " is
    // created as "Plan".
    if (!title.trim()) {
      void message.warning('请输入笔记标题');
      return;
    }
    setBusy(true);
    try {
      const created = await createNamedNote(kind, props.selectedDirectoryId, title.trim());
      void message.success(texts.success);
      // The caller gets the folder the request answered with, not the selected one, because the
      // selection may be null and the note then lands in a default folder.
      props.onSuccess(created.noteId, created.directoryId, kind);
      setTitle(texts.start);
      props.onClose();
    } catch (err) {
      log.error(`[${kind}] creation failed:`, err);
      void message.error(texts.failure);
    } finally {
      // Runs after a failure too, so the button works again. The form stays open with the typed
      // title, since the title is reset only on success.
      setBusy(false);
    }
  };

  const runImport = async () => {
    setImporting(true);
    try {
      const result = await importSpreadsheetAsNewNote(props.selectedDirectoryId);
      // Any other status leaves the form open and the title untouched, so the user can try again
      // or create an empty note instead.
      if (result.status === 'success') {
        props.onSuccess(result.noteId, result.directoryId, 'spreadsheetNote');
        setTitle(texts.start);
        props.onClose();
      }
    } finally {
      setImporting(false);
    }
  };

  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }} data-testid={`${kind}-form`}>
      <h3 style={{ margin: 0 }}>{texts.heading}</h3>
      <label>{t('notes.titleLabel')}</label>
      <Input ref={inputRef} value={title} placeholder={texts.placeholder} onChange={(e) => setTitle(e.target.value)} onPressEnter={create} />
      <div style={{ display: 'flex', gap: 8 }}>
        <Button type="primary" loading={busy} disabled={importing} onClick={create} data-testid="small-form-create">
          {t('notes.createNow')}
        </Button>
        {kind === 'spreadsheetNote' && (
          <Button loading={importing} disabled={busy} onClick={runImport} data-testid="spreadsheet-import">
            {t('notes.importExcelAsNew')}
          </Button>
        )}
      </div>
    </div>
  );
}

export function WhiteboardNoteDialog(props: CreationFormProps) {
  return <SmallNoteForm kind="whiteboardNote" {...props} />;
}

export function SpreadsheetNoteDialog(props: CreationFormProps) {
  return <SmallNoteForm kind="spreadsheetNote" {...props} />;
}

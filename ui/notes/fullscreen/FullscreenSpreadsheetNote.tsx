// A spreadsheet note alone in a note window of its own; its full-window button closes the window
// after the workbook is written. The view loads when the window first shows it.
import { Suspense, lazy } from 'react';
import { Spin } from 'antd';
import { useParams } from 'react-router-dom';
import { useTranslation } from 'react-i18next';

const SpreadsheetNoteView = lazy(async () => ({ default: (await import('../spreadsheet/SpreadsheetNoteView')).SpreadsheetNoteView }));

export function FullscreenSpreadsheetNote() {
  const { noteId } = useParams();
  const { t } = useTranslation();
  if (!noteId) return <div style={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{t('spreadsheet.noteNotFound')}</div>;
  return (
    <div data-testid="fullscreen-note" data-note-id={noteId} style={{ height: '100vh' }}>
      <Suspense fallback={<Spin style={{ display: 'block', marginTop: 64 }} />}>
        <SpreadsheetNoteView key={noteId} selectedNoteId={noteId} isFullscreen onFullscreen={() => window.close()} />
      </Suspense>
    </div>
  );
}

// Full-window page of one document note, shown alone in its own note window; the page itself is
// loaded on first use.
import { Suspense, lazy } from 'react';
import { Spin } from 'antd';
import { useParams } from 'react-router-dom';
import { useTranslation } from 'react-i18next';

const FullscreenDocumentNotePage = lazy(async () => ({ default: (await import('../document/FullscreenDocumentNotePage')).FullscreenDocumentNotePage }));

export function FullscreenDocumentNote() {
  const { noteId } = useParams();
  const { t } = useTranslation();
  if (!noteId) return <div style={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{t('blankNote.noteNotFound')}</div>;
  return (
    <Suspense fallback={<Spin style={{ display: 'block', marginTop: 64 }} />}>
      <FullscreenDocumentNotePage noteId={noteId} />
    </Suspense>
  );
}

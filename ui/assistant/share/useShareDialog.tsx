// The share dialog of a note view: loaded the first time the user shares, then kept mounted while
// the view lives (a PNG still being made survives a closing), fed the texts as last read.
import { lazy, Suspense, useState } from 'react';
import type { ShareDialogProps } from './ShareDialog';

const ShareDialog = lazy(async () => ({ default: (await import('./ShareDialog')).ShareDialog }));

export type ShareInput = Omit<ShareDialogProps, 'open' | 'onClose'>;

export function useShareDialog(input: ShareInput) {
  const [open, setOpen] = useState(false);
  const [used, setUsed] = useState(false);
  const shareDialog = used ? (
    <Suspense fallback={null}>
      <ShareDialog {...input} open={open} onClose={() => setOpen(false)} />
    </Suspense>
  ) : null;
  const openShare = () => {
    setUsed(true);
    setOpen(true);
  };
  return { openShare, shareDialog };
}

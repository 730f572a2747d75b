// A tab body that measures itself and draws its content only once it has a height.
import type { ReactNode } from 'react';
import { useElementHeight } from './useElementHeight';

export function MeasuredBody({ children, always = false }: { children: (height: number) => ReactNode; always?: boolean }) {
  const [ref, height] = useElementHeight();
  return (
    <div ref={ref} style={{ height: '100%', overflow: 'hidden' }}>
      {(always || height > 0) && children(height)}
    </div>
  );
}

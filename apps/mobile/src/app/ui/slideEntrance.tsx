import type { ReactNode } from 'react';

/** The native stack plays a screen's slide entrance itself. */
export function SlideEntrance({ children }: { slide: boolean; children: ReactNode }) {
  return children;
}

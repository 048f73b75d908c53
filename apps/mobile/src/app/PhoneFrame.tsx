/*
 * Renders its children as they are, with no wrapping view.
 */
import type { ReactNode } from 'react';

export function PhoneFrame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

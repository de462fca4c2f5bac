import type { ReactNode } from 'react';
import { LayerHost } from './layers';

/** The home screen, which stays mounted, with the pages, sheets and dialogs above it. */
export function PageStack({ home }: { home: ReactNode }) {
  return (
    <>
      <div className="ks-home">{home}</div>
      <LayerHost />
    </>
  );
}

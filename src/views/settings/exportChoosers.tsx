import { createContext, useContext, type ReactNode } from 'react';

import type { ExportChooserState, ExportingSharing } from '../../state/exportChooserState';

/** Makes the state of one export chooser over `sharing`; the composition root provides it. */
export type ExportChooserOpener = (sharing: ExportingSharing) => ExportChooserState;

const ExportChoosersContext = createContext<ExportChooserOpener | null>(null);

export function ExportChoosersProvider({ open, children }: { open: ExportChooserOpener; children: ReactNode }) {
  return <ExportChoosersContext.Provider value={open}>{children}</ExportChoosersContext.Provider>;
}

/** The opener of export choosers' states. */
export function useExportChoosers(): ExportChooserOpener {
  const open = useContext(ExportChoosersContext);
  if (!open) throw new Error('useExportChoosers needs an ExportChoosersProvider above it');
  return open;
}

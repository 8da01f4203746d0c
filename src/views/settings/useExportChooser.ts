import { useEffect, useRef, useState } from 'react';

import { debugLogger } from '../../log/debugLog';
import type { ExportableWeek } from '../../services/sharing/exportableWeeks';
import { nothingCompleteMessage, type PackageExportResult } from '../../services/sharing/packageExportResult';
import type { PackageSharing } from '../../services/sharing/packageSharing';
import { useStillShown } from '../useStillShown';

const log = debugLogger('Settings');

/** How the chooser ended: the export's result (null where files cannot be handed out), or closed without exporting. */
export type ExportChooserOutcome =
  | { readonly kind: 'exported'; readonly result: PackageExportResult | null }
  | {
      readonly kind: 'closed';
    };

/** Sharing that can list and export weeks. */
export type ExportingSharing = PackageSharing & Required<Pick<PackageSharing, 'exportableWeeks' | 'exportWeeks'>>;

type Listing =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'loaded'; readonly weeks: readonly ExportableWeek[] };

type Writing =
  | { readonly kind: 'idle' }
  | { readonly kind: 'writing'; readonly percent: number }
  | {
      readonly kind: 'failed';
      readonly message: string;
    };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * What the export chooser does apart from drawing: it lists the complete
 * weeks (all chosen at first), keeps the choice, and writes the chosen weeks
 * once at a time, telling how far the archive is written. `finish` is called
 * once the archive is handed out.
 */
export function useExportChooser(sharing: ExportingSharing, finish: (outcome: ExportChooserOutcome) => void) {
  const [listing, setListing] = useState<Listing>({ kind: 'loading' });
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set());
  const [writing, setWriting] = useState<Writing>({ kind: 'idle' });
  const [attempt, setAttempt] = useState(0);
  const stillShown = useStillShown();
  const busy = useRef(false);

  useEffect(() => {
    let current = true;
    sharing.exportableWeeks().then(
      (weeks) => {
        if (!current) return;
        setListing({ kind: 'loaded', weeks });
        setChosen(new Set(weeks.map((week) => week.id)));
      },
      (error: unknown) => {
        log('Exportable weeks:', error);
        if (current) setListing({ kind: 'failed', message: messageOf(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [sharing, attempt]);

  const weeks = listing.kind === 'loaded' ? listing.weeks : [];
  // Only listed weeks count: a choice never outlives the list it was made from.
  const chosenIds = weeks.filter((week) => chosen.has(week.id)).map((week) => week.id);
  const isWriting = writing.kind === 'writing';

  const toggle = (id: number) =>
    setChosen((current) => {
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  const runExport = async () => {
    if (busy.current || chosenIds.length === 0) return;
    busy.current = true;
    setWriting({ kind: 'writing', percent: 0 });
    try {
      const result = await sharing.exportWeeks(chosenIds, ({ doneBytes, totalBytes }) => {
        if (!stillShown()) return;
        const percent = totalBytes === 0 ? 100 : Math.floor((doneBytes * 100) / totalBytes);
        setWriting((current) =>
          current.kind === 'writing' && current.percent !== percent ? { ...current, percent } : current,
        );
      });
      busy.current = false;
      finish({ kind: 'exported', result });
    } catch (error) {
      busy.current = false;
      log('Export:', error);
      if (stillShown()) setWriting({ kind: 'failed', message: messageOf(error) });
    }
  };

  return {
    listing,
    weeks,
    chosen,
    chosenIds,
    isWriting,
    status: statusText(listing, writing),
    /** Whether the archive is being written: the chooser cannot be closed then. */
    isBusy: () => busy.current,
    toggle,
    chooseAll: () => setChosen(new Set(weeks.map((week) => week.id))),
    chooseNone: () => setChosen(new Set()),
    retryListing: () => {
      setListing({ kind: 'loading' });
      setAttempt((value) => value + 1);
    },
    exportChosen: () => {
      runExport().catch((error: unknown) => log('Export:', error));
    },
  };
}

function statusText(listing: Listing, writing: Writing): { text: string; isError: boolean } | null {
  if (writing.kind === 'writing') return { text: `Writing the archive: ${writing.percent} %`, isError: false };
  if (writing.kind === 'failed') return { text: `The export did not go through: ${writing.message}`, isError: true };
  switch (listing.kind) {
    case 'loading':
      return { text: 'Finding the downloaded weeks…', isError: false };
    case 'failed':
      return { text: `The downloaded weeks could not be read: ${listing.message}`, isError: true };
    case 'loaded':
      return listing.weeks.length === 0 ? { text: nothingCompleteMessage, isError: true } : null;
  }
}

import { useMemo } from 'react';

import { ContentLabels } from '../../models/contentLabels';
import { useAppConfig } from '../appServices';

/** The configuration's wording of the lesson unit ("week", "weeks"), for the catalog pages. */
export function useCatalogLabels(): ContentLabels {
  const { contentLabels } = useAppConfig();
  return useMemo(() => new ContentLabels(contentLabels), [contentLabels]);
}

import { Platform } from 'react-native';

const appName = 'Pellarin';

/** "Settings – Pellarin": the browser tab's and history's name for a screen titled `title`. */
function documentTitleFor(title: string): string {
  const shown = title.trim();
  return shown.length > 0 ? `${shown} \u2013 ${appName}` : appName;
}

/** Names the browser tab after the shown screen (web only; elsewhere there is no document). */
export function setDocumentTitle(title: string): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.title = documentTitleFor(title);
}

/*
 * Maps a week's download status to a 24-point picture and, in a separate table, to words. The
 * component is one switch that keeps no state. Each branch puts the same testID on its outermost
 * element, so a test can find the icon by status whether it is drawn as an SVG, a font glyph or a
 * spinner.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { ActivityIndicator, View } from 'react-native';

import { KivColors } from '../../theme';
import { AssetSvg } from '../AssetSvg';
import { LessonDownloadStatus } from '../../models/lessonDownloadStatus';

const ICON = 24;
const failedAmber = KivColors.amber;

/** What each status says, for assistive technology. */
export const lessonStatusNames: Readonly<Record<LessonDownloadStatus, string>> = Object.freeze({
  [LessonDownloadStatus.notDownloaded]: 'not downloaded',
  [LessonDownloadStatus.previouslyDownloaded]: 'downloaded before',
  [LessonDownloadStatus.downloading]: 'downloading',
  [LessonDownloadStatus.downloaded]: 'downloaded',
  [LessonDownloadStatus.failed]: 'download failed',
});

/** The icon at the end of a week's button. */
export function LessonDownloadStatusIcon({ status }: { status: LessonDownloadStatus }) {
  const testID = `lesson_status_${status}`;
  switch (status) {
    case LessonDownloadStatus.previouslyDownloaded:
      return <AssetSvg testID={testID} path="assets/icons/check-circle-green-open.svg" width={ICON} height={ICON} />;
    case LessonDownloadStatus.downloading:
      // The box has the size of the other icons, so the button's layout holds still while the
      // spinner shows.
      return (
        <View testID={testID} style={{ width: ICON, height: ICON, justifyContent: 'center' }}>
          <ActivityIndicator size="small" color={KivColors.green} accessibilityLabel="Downloading" />
        </View>
      );
    case LessonDownloadStatus.downloaded:
      return <AssetSvg testID={testID} path="assets/icons/check-circle-green.svg" width={ICON} height={ICON} />;
    case LessonDownloadStatus.failed:
      return (
        <View testID={testID}>
          <MaterialIcons name="error-outline" size={ICON} color={failedAmber} />
        </View>
      );
    // notDownloaded lands here, and so would a status added later: the name table stops compiling
    // until it has an entry, but this switch accepts it silently.
    default:
      return <AssetSvg testID={testID} path="assets/icons/download-green.svg" width={ICON} height={ICON} />;
  }
}

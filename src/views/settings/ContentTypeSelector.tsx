import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ContentSource } from '../../models/contentSource';
import { debugLogger } from '../../log/debugLog';
import { andika, appTheme, KivButtons, KivColors } from '../../theme';
import type { ChangeNotifier } from '../../state/changeNotifier';
import { useNotifier } from '../../state/useNotifier';
import { useSnackBar } from '../SnackBar';
import { choiceKeyProps } from '../a11y/choiceKeyProps';

const log = debugLogger('Settings');

/** What the selector reads of the content type state. */
export type ContentTypeSource = ChangeNotifier & {
  readonly contentType: ContentSource;
  readonly isBusy: boolean;
  readonly hasPlayableDownloads: boolean;
  readonly errorMessage: string | null;
  selectContentType(source: ContentSource): Promise<void>;
};

type Props = {
  contentTypeState: ContentTypeSource;
  /** The bordered, rounded form with the selected segment filled in `selectionColor`. */
  styled?: boolean;
  selectionColor?: string;
};

/** Opacity of near-black text drawn faint: the lightest that still reads 4.5 to 1 on white. */
export const FAINT_TEXT_OPACITY = 0.58;

const notYetDownloadedNotice = 'content not yet downloaded.';

const segments = [
  { source: ContentSource.local, label: 'Starter Content', testID: 'starter_content_label' },
  { source: ContentSource.lumora, label: 'Downloaded Content', testID: 'downloaded_content_label' },
] as const;

/**
 * Starter or downloaded content, as a two-segment control over the content
 * type state: exactly one segment is selected, the control is disabled while
 * a switch runs, and downloaded content is refused while nothing downloaded
 * can play.
 */
export function ContentTypeSelector({ contentTypeState, styled = false, selectionColor = KivColors.lightBlue }: Props) {
  const state = useNotifier(contentTypeState);
  const snackBar = useSnackBar();

  const choose = (source: ContentSource) => {
    if (source === state.contentType) return;
    if (source === ContentSource.lumora && !state.hasPlayableDownloads) {
      snackBar.hide();
      snackBar.show(notYetDownloadedNotice, { durationMs: 4000 });
      return;
    }
    state.selectContentType(source).catch((error: unknown) => log('Content choice:', error));
  };

  // The arrows reach "Downloaded Content" even before it can play, as a tap does, so that its notice is heard.
  const group = {
    chosen: segments.findIndex((segment) => segment.source === state.contentType),
    usable: segments.map(() => !state.isBusy),
    onChoose: (index: number) => choose(segments[index].source),
  };
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
        Content
      </Text>
      <View
        testID="content_type_selector"
        accessibilityRole="radiogroup"
        accessibilityLabel="Content"
        style={[styles.control, styled && styles.styledControl]}
      >
        {segments.map((segment, index) => {
          const selected = state.contentType === segment.source;
          // Not yet playable: drawn faint and announced as unavailable, yet a tap explains why.
          const unavailable = segment.source === ContentSource.lumora && !state.hasPlayableDownloads;
          return (
            <Pressable
              key={segment.source}
              testID={segment.testID}
              accessibilityRole="radio"
              accessibilityLabel={segment.label}
              accessibilityState={{ checked: selected, disabled: state.isBusy || unavailable }}
              aria-checked={selected}
              disabled={state.isBusy}
              onPress={() => choose(segment.source)}
              {...choiceKeyProps('radio', index, group)}
              style={[
                styles.segment,
                styled && styles.styledSegment,
                index > 0 && styles.divided,
                selected && { backgroundColor: selectionColor },
              ]}
            >
              <Text style={[styles.label, (unavailable || state.isBusy) && styles.faint]}>{segment.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.note}>
        Starter content is included with the app. Downloaded content plays from files saved on this device.
      </Text>
      {state.errorMessage ? (
        <Text testID="content_type_error" style={styles.error}>
          {state.errorMessage}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  heading: andika(18, { bold: true, color: KivColors.nearBlack }),
  control: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    borderRadius: 20,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: appTheme.colorScheme.outline,
  },
  styledControl: { borderRadius: 8, ...KivButtons.contentSelectionBorder(appTheme.colorScheme) },
  segment: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  styledSegment: { paddingHorizontal: 24, paddingVertical: 16 },
  divided: { borderStartWidth: 1, borderStartColor: appTheme.colorScheme.outline },
  label: { ...andika(16, { color: KivColors.nearBlack }), textAlign: 'center' },
  // Faint, yet at 4.5 to 1 on white: near black at 40 % would fall to 2.6 to 1.
  faint: { opacity: FAINT_TEXT_OPACITY },
  note: andika(14, { color: appTheme.colorScheme.onSurfaceVariant }),
  error: andika(14, { color: appTheme.colorScheme.error }),
});

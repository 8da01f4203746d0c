/*
 * Decides what stands in for a progress screen's content until both content and progress are
 * usable. It is a plain function without state or hooks: it answers from the statuses as they are
 * at the call, so the caller must render again when they change. Content is judged before
 * progress, so a content failure hides a progress one.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ContentLoadStatus } from '../models/contentLoadStatus';
import { ProgressLoadStatus } from '../models/progressLoadStatus';
import { KivColors } from '../theme';
import { ProgressLoadFailure } from './ProgressLoadFailure';
import { retryDashboardProgress, type DashboardLoadSources } from './useDashboardProgressLoad';

function ProgressSpinner({ testID }: { testID: string }) {
  return (
    <View style={styles.spinner}>
      <ActivityIndicator testID={testID} accessibilityLabel="Loading" color={KivColors.blue} size="large" />
    </View>
  );
}

type GateSources = {
  readonly content: {
    readonly status: ContentLoadStatus;
    readonly errorMessage: string | null;
    readonly packageMetadataError: string | null;
    loadLessons(): Promise<void>;
  };
  readonly progress: DashboardLoadSources['progress'];
};

/**
 * What the report and the badges show before their content: a spinner while
 * content or progress loads, the failure with its "Retry" when either failed;
 * null once both are ready. Keys are `<idPrefix>_loading`,
 * `<idPrefix>_content_error` and `<idPrefix>_progress_error`.
 */
export function progressLoadGate({ content, progress }: GateSources, idPrefix: string, tag: string): ReactNode | null {
  // Checked before the error messages, so a message still set from an earlier attempt does not
  // cover the spinner during a retry.
  if (content.status === ContentLoadStatus.initial || content.status === ContentLoadStatus.loading) {
    return <ProgressSpinner testID={`${idPrefix}_loading`} />;
  }
  // Either message alone counts as a failure. Its text is not shown; both cases give the same
  // fixed message and reload the lessons.
  if (content.errorMessage !== null || content.packageMetadataError !== null) {
    return (
      <ProgressLoadFailure
        testID={`${idPrefix}_content_error`}
        message="Unable to load content."
        onRetry={() => {
          void content.loadLessons();
        }}
      />
    );
  }
  if (progress.dashboardStatus === ProgressLoadStatus.error) {
    return (
      <ProgressLoadFailure
        testID={`${idPrefix}_progress_error`}
        message="Unable to load progress."
        onRetry={() => retryDashboardProgress(progress, tag)}
      />
    );
  }
  // Error was handled above, so every other status short of ready counts as loading.
  if (progress.dashboardStatus !== ProgressLoadStatus.ready) return <ProgressSpinner testID={`${idPrefix}_loading`} />;
  return null;
}

const styles = StyleSheet.create({
  spinner: { paddingVertical: 48, alignItems: 'center' },
});

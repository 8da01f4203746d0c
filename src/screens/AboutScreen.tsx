import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugLogger } from '../log/debugLog';
import { useAppServices } from '../views/appServices';
import { RoutePaths } from '../models/routes';
import { andika, KivColors } from '../theme';
import type { TextPageDocument } from '../services/textPageDocument';
import type { TextPageSource } from '../services/textPageRepository';
import { traceUiLoad } from '../services/traceUiLoad';
import { AppTopBar } from '../views/AppTopBar';
import { KivButton } from '../views/KivButton';
import { KivContentNavigation } from '../views/KivContentNavigation';
import { KivMenuContent } from '../views/KivMenuContent';
import { KivScreenFrame } from '../views/KivScreenFrame';
import { KivShapeCluster, type KivShapePlacement } from '../views/KivShapeCluster';
import { SlidePage } from '../views/SlidePage';
import { TextPageHtml } from '../views/TextPageHtml';
import { CentredMessage, CentredSpinner } from '../views/CentredMessage';
import { focusFromCode } from '../views/a11y/ScreenHeading';
import { useScreenHeading } from '../views/a11y/useScreenHeading';
import { shownText } from '../views/titles';

const log = debugLogger('GeneralText');

type Props = {
  /** Where the page is read from; a different source starts a new load. */
  textPages: TextPageSource;
};

/**
 * The status field tells the cases apart, so the document can be read only once "loaded" has been
 * established.
 */
type PageLoad =
  | { readonly status: 'pending' }
  | { readonly status: 'failed' }
  | { readonly status: 'loaded'; readonly document: TextPageDocument };

/** The outcome of one load, with the source and attempt it answers. */
type FinishedLoad = {
  readonly textPages: TextPageSource;
  readonly attempt: number;
  /**
   * Pending is left out because it is never stored; it is what rendering falls back to when no
   * outcome matches.
   */
  readonly load: Exclude<PageLoad, { status: 'pending' }>;
};

const pendingLoad: PageLoad = Object.freeze({ status: 'pending' });

const shapes: readonly KivShapePlacement[] = Object.freeze([
  { asset: 'diamond-circle-hexagon.svg', left: 0, top: 0, width: 150, height: 96 },
]);

const titleStyle = andika(26, { bold: true, lineHeight: 32, color: KivColors.nearBlack });
const bodyStyle = andika(16, { height: 1.75, color: KivColors.nearBlack });

/** The "/about" route: the about page shipped with the app. */
export function AboutPage() {
  return (
    <SlidePage>
      <GeneralTextScreen textPages={useAppServices().textPageRepository} />
    </SlidePage>
  );
}

/** The about page: a title and a body from the shipped text page file. */
export function GeneralTextScreen({ textPages }: Props) {
  const [attempt, setAttempt] = useState(0);
  const [finished, setFinished] = useState<FinishedLoad | null>(null);

  useEffect(() => {
    let shown = true;
    const finish = (load: FinishedLoad['load']) => {
      if (shown) setFinished({ textPages, attempt, load });
    };
    traceUiLoad('screen.textPage', () => textPages.load()).then(
      (document) => finish({ status: 'loaded', document }),
      (error) => {
        log(`load failed: ${String(error)}`);
        finish({ status: 'failed' });
      },
    );
    // A newer load (another source, or Retry) or leaving the page silences this one.
    return () => {
      shown = false;
    };
  }, [textPages, attempt]);

  // Only the outcome of the load for this source and attempt counts; until it arrives the page is pending.
  const load: PageLoad =
    finished !== null && finished.textPages === textPages && finished.attempt === attempt ? finished.load : pendingLoad;

  return (
    <View style={styles.page}>
      <AppTopBar showNavigationRow backPath={RoutePaths.settings} trailing={<KivContentNavigation />} />
      {load.status !== 'loaded' ? <PendingPageArrival /> : null}
      {load.status === 'pending' ? (
        <CentredSpinner testID="text_page_loading" />
      ) : load.status === 'failed' ? (
        <CentredMessage testID="text_page_load_error" text="Unable to load this page.">
          <KivButton label="Retry" onPress={() => setAttempt((value) => value + 1)} />
        </CentredMessage>
      ) : (
        <KivScreenFrame safeTop={false}>
          <View style={styles.inset}>
            <KivMenuContent>
              <TextPageHeading html={load.document.title} />
              <View style={styles.divider} />
              <TextPageHtml
                testID="text_page_body"
                html={load.document.bodyHtml}
                textStyle={bodyStyle}
                paragraphSpacing={16}
              />
            </KivMenuContent>
          </View>
          <View style={styles.push} />
          <KivShapeCluster testID="text_page_shapes" placements={shapes} position="bottom" />
        </KivScreenFrame>
      )}
    </View>
  );
}

/** What the screen is called before its page's own title is known: while it loads, or when it cannot. */
const pendingTitle = 'About Pellarin';

/**
 * The screen's arrival while there is no page title to arrive at: the
 * document is named and the screen announced all the same.
 */
function PendingPageArrival() {
  useScreenHeading(pendingTitle);
  return null;
}

/**
 * The page's own title, drawn with its markup, as the screen's level-1
 * heading (the top bar has no title here): the document is named after it
 * and the screen arrives at it once the page is loaded.
 */
function TextPageHeading({ html }: { html: string }) {
  const headingRef = useScreenHeading<View>(shownText(html));
  return (
    <View
      ref={headingRef}
      testID="text_page_title"
      accessible
      accessibilityRole="header"
      aria-level={1}
      {...focusFromCode}
    >
      <TextPageHtml html={html} textStyle={titleStyle} paragraphSpacing={0} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivColors.white },
  inset: { paddingHorizontal: 24, paddingTop: 24 },
  divider: { height: 1, backgroundColor: KivColors.outlineVariant, marginVertical: 16 },
  push: { flexGrow: 1, minHeight: 24 },
});

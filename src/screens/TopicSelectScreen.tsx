/*
 * Asks which topic to learn and offers a button for each topic that leads to its terms. The screen
 * subscribes to the content state, and a change there makes it choose again between the plain week
 * list, a spinner, an error with a retry, and the buttons. The week list replaces the whole
 * screen, while the other three are bodies under the same heading. A retry calls back into the
 * same state object, whose next change brings the next body. The page component supplies the state
 * and labels from the app's services and hooks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { weekLabels, type ContentLabels } from '../models/contentLabels';
import type { ContentLessonGroup } from '../models/contentLessonGroup';
import { ContentLoadStatus } from '../models/contentLoadStatus';
import { useAppServices } from '../views/appServices';
import { AppRoutes, RoutePaths } from '../models/routes';
import { andika, argbToCss, KivColors, KivNavigationStyles, KivArgb } from '../theme';
import type { ContentState } from '../state/contentState';
import { useNotifier } from '../state/useNotifier';
import { AssetSvg } from '../views/AssetSvg';
import { CatalogErrorView, CatalogSpinner } from '../views/catalog/CatalogStates';
import { KivBackButton } from '../views/KivBackButton';
import { KivLogoHeader } from '../views/KivLogoHeader';
import { KivMenuContent } from '../views/KivMenuContent';
import { KivNavigationMenu } from '../views/KivNavigationMenu';
import { KivScreenFrame } from '../views/KivScreenFrame';
import { KivShapeCluster, type KivShapePlacement } from '../views/KivShapeCluster';
import { useNavigator } from '../views/navigation';
import { SlidePage } from '../views/SlidePage';
import { useCatalogLabels } from '../views/catalog/useCatalogLabels';
import { PlainLessonMenu } from './LessonMenuScreen';
import { shownText } from '../views/titles';
import { ScreenHeading } from '../views/a11y/ScreenHeading';

/**
 * The labels are passed on to the plain week list and have no effect on the question or the topic
 * buttons.
 */
type Props = { contentState: ContentState; labels?: ContentLabels };

/** Topic buttons by position modulo 3: background and border, icon, icon tint. */
const topicButtonLooks = Object.freeze([
  { background: KivArgb.lavender, icon: 'assets/icons/circle-pattern-purple.svg', tint: KivArgb.purple },
  { background: KivArgb.paleOrange, icon: 'assets/icons/medical-kit-orange.svg', tint: KivArgb.orange },
  { background: KivArgb.paleTeal, icon: 'assets/icons/seedlings-teal.svg', tint: KivArgb.teal },
]);

/**
 * Positions 0, 1 and 2 take the lavender, orange and teal looks, and position 3 wraps round to
 * lavender. The position comes from a map index, so it is never negative and a look is always
 * found.
 */
function topicButtonLook(position: number) {
  return topicButtonLooks[position % topicButtonLooks.length];
}

const shapes: readonly KivShapePlacement[] = Object.freeze([
  { asset: 'circle-blue.svg', left: 0, top: 28, width: 36, height: 36 },
  { asset: 'triangle-orange.svg', left: 48, top: 0, width: 44, height: 40, angle: 14 },
  { asset: 'hexagon-green.svg', left: 104, top: 22, width: 44, height: 38.6, angle: -8 },
]);

/**
 * The opening question of learning: one button per topic. Content without
 * topics goes straight to the plain list of weeks.
 */
export function TopicSelectScreen({ contentState, labels = weekLabels }: Props) {
  // Subscribing here renders the body again too, since it receives the content as a prop and does
  // not subscribe itself.
  const content = useNotifier(contentState);
  const metadataFailed = content.packageMetadataError !== null;
  // An empty topic list counts as "no topics" just when the load has finished and the metadata was
  // read. Without the first two conditions, a load under way or an unreadable topic file could
  // pass for content without topics and hide the spinner or the error.
  if (
    content.status === ContentLoadStatus.loaded &&
    !metadataFailed &&
    content.packageMetadata.lessonGroups.length === 0
  ) {
    return <PlainLessonMenu contentState={contentState} groupId={undefined} termId={undefined} labels={labels} />;
  }
  return (
    <KivScreenFrame testID="topic_select_screen">
      <KivLogoHeader />
      <View style={styles.strip}>
        <KivBackButton fallbackPath={RoutePaths.welcome} />
        <View style={styles.grow} />
        <KivNavigationMenu iconSize={24} />
      </View>
      <KivMenuContent>
        <View style={styles.panel}>
          <ScreenHeading name="Start Learning" style={styles.heading}>
            What would you like to learn today?
          </ScreenHeading>
          <TopicSelectBody content={content} />
        </View>
      </KivMenuContent>
      <View style={styles.push} />
      <KivShapeCluster testID="topic_select_shapes" placements={shapes} position="bottom" />
    </KivScreenFrame>
  );
}

function TopicSelectBody({ content }: { content: ContentState }) {
  // The hook comes before the early returns because React needs the same hooks in the same order
  // on each render.
  const navigator = useNavigator();
  // The initial status shows the spinner as well, so nothing flashes before the load starts. This
  // check precedes the failure check, so a status that returns to loading during a retry shows the
  // spinner in place of the error.
  if (content.status === ContentLoadStatus.initial || content.status === ContentLoadStatus.loading) {
    return <CatalogSpinner />;
  }
  if (content.hasLoadFailure) {
    // The promise is dropped because the outcome arrives through the state's own change, not
    // through this handler.
    return <CatalogErrorView message="Unable to load content." onRetry={() => void content.loadLessons()} />;
  }
  return (
    <View style={styles.topics}>
      {content.packageMetadata.lessonGroups.map((topic, index) => (
        <TopicButton
          key={topic.id}
          topic={topic}
          position={index}
          onPress={() => navigator.push(AppRoutes.groupTerms(topic.id))}
        />
      ))}
    </View>
  );
}

function TopicButton({
  topic,
  position,
  onPress,
}: {
  topic: ContentLessonGroup;
  position: number;
  onPress: () => void;
}) {
  // The look follows the button's place in the list and not the topic's id, so reordering topics
  // changes their colours.
  const look = topicButtonLook(position);
  return (
    <Pressable
      testID={`topic_button_${topic.id}`}
      accessibilityRole="button"
      accessibilityLabel={topic.blurb.length > 0 ? `${shownText(topic.title)}, ${shownText(topic.blurb)}` : shownText(topic.title)}
      onPress={onPress}
      style={({ pressed }) => [
        styles.topic,
        { backgroundColor: argbToCss(look.background), borderColor: argbToCss(look.background) },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.topicText}>
        <Text style={styles.topicTitle}>{shownText(topic.title)}</Text>
        {topic.blurb.length > 0 ? <Text style={styles.topicBlurb}>{topic.blurb}</Text> : null}
      </View>
      <AssetSvg path={look.icon} width={36} height={36} tint={argbToCss(look.tint)} />
    </Pressable>
  );
}

/**
 * The labels hook is called inside the JSX, yet it still runs unconditionally on each render of
 * this component. Moving it behind a condition would break the hook order.
 */
export function TopicSelectPage() {
  const { contentState } = useAppServices();
  return (
    <SlidePage>
      <TopicSelectScreen contentState={contentState} labels={useCatalogLabels()} />
    </SlidePage>
  );
}

/**
 * The push style takes up the spare height between the menu and the shapes, which keeps the shapes
 * at the bottom on a tall screen and leaves at least 24 above them on a short one.
 */
const styles = StyleSheet.create({
  strip: {
    backgroundColor: KivNavigationStyles.surfaceColor(),
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  grow: { flex: 1 },
  panel: { paddingHorizontal: 20, paddingTop: 16, gap: 16 },
  heading: andika(26, { bold: true, lineHeight: 32, color: KivColors.nearBlack }),
  topics: { gap: 12 },
  // At large text on a narrow phone the icon moves under the words rather than squeezing them mid-word.
  topic: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    borderRadius: 8,
    borderWidth: 1,
    padding: 16,
    minHeight: 48,
  },
  topicText: { flexGrow: 1, flexShrink: 1, flexBasis: 160, minWidth: 0, gap: 4 },
  topicTitle: andika(22, { bold: true, lineHeight: 28, color: KivColors.nearBlack }),
  topicBlurb: andika(16, { height: 1.5, color: KivColors.nearBlack }),
  push: { flexGrow: 1, minHeight: 24 },
  pressed: { opacity: 0.85 },
});

import type { ComponentType } from 'react';

import { AboutPage } from '../screens/AboutScreen';
import { AudioPlayerPage } from '../screens/AudioPlayerScreen';
import { BadgesPage } from '../screens/BadgesScreen';
import { DashboardPage } from '../screens/DashboardScreen';
import { DownloadPage } from '../screens/DownloadScreen';
import { LessonMenuPage } from '../screens/LessonMenuScreen';
import { LessonCompletePage } from '../screens/LessonCompleteScreen';
import { MyProgressPage } from '../screens/MyProgressScreen';
import { NotFoundPage } from '../screens/NotFoundScreen';
import { PlatformCheckPage } from '../screens/PlatformCheckScreen';
import { SettingsPage } from '../screens/SettingsScreen';
import { SlideListPage } from '../screens/SlideListScreen';
import { TermSelectPage } from '../screens/TermSelectScreen';
import { TopicSelectPage } from '../screens/TopicSelectScreen';
import { UserEditPage, UserNewPage } from '../screens/UserEditScreen';
import { UserProfilePage } from '../screens/UserProfileScreen';
import { UserSelectPage } from '../screens/UserSelectScreen';
import { WelcomePage } from '../screens/WelcomeScreen';
import { RootRedirect } from './RootRedirect';
import { RoutePaths, type RoutePath } from '../models/routes';

/**
 * Which page shows at each path. expo-router finds pages by file, so every row
 * has its file under src/app (the path with ":name" as "[name]") re-exporting
 * the same page from src/screens; the route table test holds the two together.
 * A path of RoutePaths without a row has no page yet.
 */
export const routeTable: Readonly<Partial<Record<RoutePath, ComponentType>>> = Object.freeze({
  [RoutePaths.root]: RootRedirect,
  [RoutePaths.welcome]: WelcomePage,
  [RoutePaths.settings]: SettingsPage,
  [RoutePaths.about]: AboutPage,
  [RoutePaths.download]: DownloadPage,
  [RoutePaths.users]: UserSelectPage,
  [RoutePaths.userNew]: UserNewPage,
  [RoutePaths.userEdit]: UserEditPage,
  [RoutePaths.userProfile]: UserProfilePage,
  [RoutePaths.lessons]: LessonMenuPage,
  [RoutePaths.startLearning]: TopicSelectPage,
  [RoutePaths.groupTerms]: TermSelectPage,
  [RoutePaths.groupWeeks]: LessonMenuPage,
  [RoutePaths.lessonSlides]: SlideListPage,
  [RoutePaths.slidePlayer]: AudioPlayerPage,
  [RoutePaths.lessonComplete]: LessonCompletePage,
  [RoutePaths.badges]: BadgesPage,
  [RoutePaths.myProgress]: MyProgressPage,
  [RoutePaths.dashboard]: DashboardPage,
});

/** Pages outside the app's own paths: the diagnostics page, and the page for any unknown path. */
export const extraRoutes: Readonly<Record<string, ComponentType>> = Object.freeze({
  '/platform-check': PlatformCheckPage,
  '+not-found': NotFoundPage,
});

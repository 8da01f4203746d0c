/** The words the download screen and its state share: the stages, the questions and the listener of finished weeks. */

export enum DownloadStage {
  packageSetup = 'packageSetup',
  packageSetupComplete = 'packageSetupComplete',
  lessonSelection = 'lessonSelection',
  error = 'error',
}

/** What the screen's state needs from the content type state. */
export type DownloadedContentListener = {
  refreshDownloadedContent(): Promise<void>;
  onLessonDownloadCompleted(lessonId: number, packageId: number): Promise<void>;
};

/** The questions and notices the state puts to the user through the screen. */
export type DownloadScreenPrompts = {
  /** A snack-bar notice for 4 seconds. */
  showNotice(text: string): void;
  /** An alert with one "OK" button; resolves when it closes. */
  showMessage(title: string, text: string): Promise<void>;
  /** "Continue" (true) or "Cancel download" (false); cannot be dismissed by tapping outside. */
  askToContinue(): Promise<boolean>;
  /** "Yes" (true) or "No"; dismissing it answers no. */
  askToLeave(): Promise<boolean>;
  /** Whether the download screen is the current (top) route. */
  isCurrentRoute(): boolean;
};

export const leaveQuestion = 'Download in progress. Cancel download and leave screen?';
export const continueQuestion = "We're having download issues. Do you want to continue or try again later?";
export const recoveryNotice = 'Download recovery issue. Please select the content to download again.';

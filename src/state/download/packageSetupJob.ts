/*
 * Takes a package from its setup files to a list of weeks the user can choose from. `run`
 * downloads the files and week lists, reads the device's records and publishes the result, then
 * leaves a timer to open the selection. Results stay in local variables until the last await is
 * over, and after each await `run` stops if the screen is no longer shown. A failed download ends
 * in the error stage, while unreadable records only lead to a warning.
 */
import type { ContentLabels } from '../../models/contentLabels';
import { LessonDownloadStatus } from '../../models/lessonDownloadStatus';
import type { PackageSummary } from '../../services/download/downloadedPackageRecord';
import type { DownloadSession } from '../../services/download/downloadSession';
import type { PackageDownloadService } from '../../services/download/packageDownloadService';
import type {
  PackageLessonGroupLessonsDownload,
  PackageLessonSummary,
} from '../../services/download/packageLessonSummaries';
import { errorText } from '../../services/errors';
import type { DownloadFeedback } from './downloadFeedback';
import type { DownloadScreenScope } from './downloadScreenScope';
import { DownloadStage, type DownloadedContentListener } from './downloadScreenTerms';

/**
 * The two callbacks sit on opposite sides of a change: `weeksListed` runs before the views are
 * told of the weeks, `selectionShown` after they are told of the new stage.
 */
export type PackageSetupJobOptions = {
  readonly summary: PackageSummary;
  readonly service: PackageDownloadService;
  readonly labels: ContentLabels;
  readonly session: DownloadSession;
  readonly scope: DownloadScreenScope;
  readonly feedback: DownloadFeedback;
  readonly contentTypeState: DownloadedContentListener | undefined;
  /** The pause between the finished setup and the week selection. */
  readonly selectionDelayMs: number;
  /** Told each week's status on the device once the weeks are listed. */
  readonly weeksListed: (statuses: Map<number, LessonDownloadStatus>) => void;
  /** Told when the week selection is shown. */
  readonly selectionShown: () => void;
};

/**
 * The package setup: the setup files, the week lists and what is already on
 * the device, then, after a pause, the week selection.
 */
export class PackageSetupJob {
  private _stage = DownloadStage.packageSetup;
  /**
   * Replaced only when a setup succeeds, so a repeated run that fails keeps the earlier lists.
   */
  private _lessonGroups: readonly PackageLessonGroupLessonsDownload[] = [];
  private selectionTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Grows with each cancel; a timer callback acts only while the number it was given is still the
   * current one.
   */
  private selectionToken = 0;

  constructor(private readonly options: PackageSetupJobOptions) {}

  get stage(): DownloadStage {
    return this._stage;
  }
  get lessonGroups(): readonly PackageLessonGroupLessonsDownload[] {
    return this._lessonGroups;
  }
  /** Every week of every group, in group order and then row order. */
  get allLessons(): PackageLessonSummary[] {
    return this._lessonGroups.flatMap((group) => group.lessons);
  }

  /** The week selection is not shown after all. */
  cancelSelection(): void {
    this.selectionToken += 1;
    if (this.selectionTimer !== null) clearTimeout(this.selectionTimer);
  }

  async run(): Promise<void> {
    const { summary, service, session, scope, feedback } = this.options;
    this._stage = DownloadStage.packageSetup;
    feedback.setCompleteSummary(false);
    feedback.setSteps(0, 5);
    feedback.tell('Starting package setup', false);
    scope.changed();
    const packageId = summary.packageId;
    let warnings: readonly string[];
    let groups: PackageLessonGroupLessonsDownload[];
    try {
      const setup = await service.downloadPackageSetup(summary, feedback.handleProgress, session);
      warnings = setup.warnings;
      // Leaving is no failure: the run ends with the stage untouched and nothing more told to the
      // views.
      if (!scope.shown) return;
      groups = await service.downloadLessonGroupLessonLists(feedback.handleProgress, packageId, session);
      if (!scope.shown) return;
      // Inside the `try`, so a failed refresh ends the setup in the error stage just as a failed
      // download does.
      await this.options.contentTypeState?.refreshDownloadedContent();
      if (!scope.shown) return;
    } catch (error) {
      // Recorded before the check, so the error is logged even when the screen is being left; the
      // stage and message change only while it is shown.
      feedback.recordError(error);
      if (!scope.shown) return;
      this._stage = DownloadStage.error;
      feedback.tell(feedback.failureLabel(error), true);
      scope.changed();
      return;
    }

    // Needs no `try` here, since `readStatuses` turns a failed read into `recordsFailed`.
    const { statuses, recordsFailed } = await this.readStatuses(groups);
    if (!scope.shown) return;
    this._stage = DownloadStage.packageSetupComplete;
    // Fills the bar whatever the total has become: 0 of 5 ends as 5 of 5 if progress left the
    // total alone.
    feedback.setSteps(feedback.totalSteps, feedback.totalSteps);
    feedback.setStatus('Setup files downloaded. Assembling download options…');
    this._lessonGroups = groups;
    // The lists are stored first because the queue reads them through this job, and the statuses
    // are handed over before `changed`, so the views draw both together.
    this.options.weeksListed(statuses);
    if (recordsFailed || warnings.length > 0) feedback.setBanner(feedback.warningLabel, true);
    else feedback.setBanner('Package setup complete', false);
    scope.changed();
    // The run ends without waiting for the timer, so the screen does not count as busy during the
    // pause.
    this.scheduleLessonSelection();
  }

  /** Each listed week's status from its download record; a week without one is not downloaded. */
  private async readStatuses(
    groups: readonly PackageLessonGroupLessonsDownload[],
  ): Promise<{ statuses: Map<number, LessonDownloadStatus>; recordsFailed: boolean }> {
    const { service, summary, scope, feedback, labels } = this.options;
    const statuses = new Map<number, LessonDownloadStatus>();
    try {
      const lessons = groups.flatMap((group) => group.lessons);
      const records = await service.readLessonDownloadRecords(lessons, summary.packageId);
      for (const [lessonId, record] of records) {
        // With a ready record for week 11, an unready one for week 12 and none for week 13, the
        // map holds 11 as previously downloaded and 12 as failed, and has no entry for 13.
        statuses.set(
          lessonId,
          record.isJsonReady ? LessonDownloadStatus.previouslyDownloaded : LessonDownloadStatus.failed,
        );
      }
      return { statuses, recordsFailed: false };
    } catch (error) {
      feedback.recordError(error);
      if (scope.shown) {
        feedback.addDetail(`Unable to read prior ${labels.singular} download records: ${errorText(error)}`);
      }
      return { statuses, recordsFailed: true };
    }
  }

  private scheduleLessonSelection(): void {
    const { scope, feedback, labels } = this.options;
    this.cancelSelection();
    // Taken after the cancel above: if that moved the count from 0 to 1, this timer carries 1, and
    // a later cancel makes it 2 and the callback returns early.
    const token = this.selectionToken;
    this.selectionTimer = setTimeout(() => {
      this.selectionTimer = null;
      if (scope.disposed || token !== this.selectionToken) return;
      this._stage = DownloadStage.lessonSelection;
      feedback.setStatus(labels.availableItems(this.allLessons.length));
      feedback.setBanner('Package setup complete', false);
      scope.changed();
      // Comes last because the receiver resumes the saved job and waits for the frame that draws
      // this stage.
      this.options.selectionShown();
    }, this.options.selectionDelayMs);
  }
}

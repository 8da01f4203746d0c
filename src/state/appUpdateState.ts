import { debugLogger } from '../log/debugLog';
import type { AppUpdates } from '../platform/ports/appUpdates';
import { ChangeNotifier } from './changeNotifier';

const log = debugLogger('Updates');

/** What the update notice needs of the player. */
export type PlayingSource = ChangeNotifier & { readonly isPlaying: boolean };

/**
 * Whether to offer the teacher the newer version of the app that waits. The
 * notice stays away while audio plays (the class is listening) and comes
 * back when it stops; the app never reloads by itself, and "Reload" does
 * nothing while audio plays.
 */
export class AppUpdateState extends ChangeNotifier {
  private shown = false;
  private reloading = false;
  private readonly detach: (() => void)[] = [];

  constructor(
    private readonly updates: AppUpdates | undefined,
    private readonly playback: PlayingSource,
  ) {
    super();
    if (!updates) return;
    this.detach.push(updates.onUpdateWaiting(() => this.refresh()));
    this.detach.push(playback.addListener(() => this.refresh()));
    this.refresh();
  }

  /** Whether the notice "A new version of Pellarin is ready." is shown. */
  get noticeShown(): boolean {
    return this.shown;
  }

  /** Starts the waiting version, once, when nothing plays. */
  async reload(): Promise<void> {
    if (!this.updates || !this.shown || this.reloading || this.playback.isPlaying) return;
    this.reloading = true;
    try {
      await this.updates.applyUpdate();
    } catch (error) {
      // The notice stays, so the teacher can try again.
      this.reloading = false;
      log('Starting the new version:', error);
    }
  }

  private refresh() {
    const shown = (this.updates?.isUpdateWaiting() ?? false) && !this.playback.isPlaying;
    if (shown === this.shown) return;
    this.shown = shown;
    this.notifyListeners();
  }

  override dispose(): void {
    for (const detach of this.detach.splice(0)) detach();
    super.dispose();
  }
}

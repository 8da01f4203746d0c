import { debugLogger } from '../../log/debugLog';

const log = debugLogger('Download');

/** One pending answer shared by every concurrent caller. */
type Pending<T> = { readonly promise: Promise<T>; resolve(value: T): void };

function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

export type LeaveQuestionOptions = {
  /** "Yes" (true) or "No"; dismissing it answers no. */
  readonly ask: () => Promise<boolean>;
  /** Work runs that leaving would cancel. */
  readonly isBusy: () => boolean;
  readonly isDisposed: () => boolean;
  /** Cancels the running work and resolves once it has stopped and the job is written. */
  readonly stopWork: () => Promise<void>;
  /** Resolves after the frame in which the state last changed has been drawn. */
  readonly afterFrame: () => Promise<void>;
};

/**
 * The leave guard of every way out (top bar, menu, system and browser back):
 * at once when nothing runs, otherwise after the user agreed and the running
 * work has stopped. Concurrent asks share one question.
 */
export class LeaveQuestion {
  private prompt: Promise<boolean> | null = null;
  private dialog: Pending<boolean> | null = null;
  private _leaving = false;
  private _confirmed = false;

  constructor(private readonly options: LeaveQuestionOptions) {}

  /** The user agreed to leave: nothing runs any more. */
  get leaving(): boolean {
    return this._leaving;
  }
  /** Leaving is agreed and the work has stopped; every way out may go. */
  get confirmed(): boolean {
    return this._confirmed;
  }
  /** The answer of the leave question on screen now, or null when none is. */
  get answerOnScreen(): Promise<boolean> | null {
    return this.dialog?.promise ?? null;
  }

  confirm = (): Promise<boolean> => {
    if (!this.options.isBusy() || this._confirmed || this.options.isDisposed()) return Promise.resolve(true);
    this.prompt ??= this.askToLeave().finally(() => {
      this.prompt = null;
    });
    return this.prompt;
  };

  private async askToLeave(): Promise<boolean> {
    const dialog = pending<boolean>();
    this.dialog = dialog;
    let answer = false;
    try {
      answer = (await this.options.ask()) === true;
    } catch (error) {
      log('Leave question:', error);
    } finally {
      dialog.resolve(answer);
      this.dialog = null;
    }
    if (!answer) return false;
    if (this.options.isDisposed()) return true;
    this._leaving = true;
    await this.options.stopWork();
    if (this.options.isDisposed()) return true;
    this._confirmed = true;
    await this.options.afterFrame();
    return true;
  }
}

import { ContentSource } from '../../models/contentSource';
import { defaultPlaybackRate, parsePlaybackRate, playbackRateText, type PlaybackRate } from '../../models/playbackRate';
import type { PreferencesStore } from '../../platform/ports/preferences';
import { StateError } from '../errors';

const selectedUserIdKey = 'selected_user_id';
const contentTypeKey = 'content_type';
const slideAnimationsKey = 'slide_animations';
const autoplayKey = 'autoplay';
const playbackRateKey = 'playback_rate';

const starterText = 'starter';
const downloadedText = 'downloaded';

/**
 * The app's small user choices in the platform's key-value store. Keeps no
 * state: every call loads the (platform-cached) store and reads or writes it.
 * A value of the wrong type under a key makes its getter throw the store's
 * type error; the callers decide what that means for them.
 */
export class PreferencesService {
  constructor(private readonly loadStore: () => Promise<PreferencesStore>) {}

  async getSelectedUserId(): Promise<number | undefined> {
    const store = await this.loadStore();
    return store.getInt(selectedUserIdKey) ?? undefined;
  }

  /** A refused write throws, so that the session never shows a choice the next start would not find. */
  async setSelectedUserId(id: number): Promise<void> {
    const store = await this.loadStore();
    if (!(await store.setInt(selectedUserIdKey, id))) {
      throw new StateError('Unable to save the selected user. Please try again.');
    }
  }

  async clearSelectedUserId(): Promise<void> {
    const store = await this.loadStore();
    if (!(await store.remove(selectedUserIdKey))) {
      throw new StateError('Unable to clear the selected user. Please try again.');
    }
  }

  async getContentType(): Promise<ContentSource | undefined> {
    const store = await this.loadStore();
    const stored = store.getString(contentTypeKey);
    if (stored === starterText) return ContentSource.local;
    if (stored === downloadedText) return ContentSource.lumora;
    return undefined;
  }

  async setContentType(source: ContentSource): Promise<void> {
    const store = await this.loadStore();
    const text = source === ContentSource.local ? starterText : downloadedText;
    if (!(await store.setString(contentTypeKey, text))) {
      throw new StateError('Unable to save the content choice. Please try again.');
    }
  }

  async getSlideAnimations(): Promise<boolean> {
    const store = await this.loadStore();
    return store.getBool(slideAnimationsKey) ?? true;
  }

  async setSlideAnimations(enabled: boolean): Promise<void> {
    const store = await this.loadStore();
    if (!(await store.setBool(slideAnimationsKey, enabled))) {
      throw new StateError('Unable to save slide animations. Please try again.');
    }
  }

  async getAutoplay(): Promise<boolean> {
    const store = await this.loadStore();
    return store.getBool(autoplayKey) ?? false;
  }

  async setAutoplay(enabled: boolean): Promise<void> {
    const store = await this.loadStore();
    if (!(await store.setBool(autoplayKey, enabled))) {
      throw new StateError('Unable to save autoplay. Please try again.');
    }
  }

  /** The chosen playback speed, stored as its text; a missing or unknown text reads as normal speed. */
  async getPlaybackRate(): Promise<PlaybackRate> {
    const store = await this.loadStore();
    return parsePlaybackRate(store.getString(playbackRateKey)) ?? defaultPlaybackRate;
  }

  async setPlaybackRate(rate: PlaybackRate): Promise<void> {
    const store = await this.loadStore();
    if (!(await store.setString(playbackRateKey, playbackRateText(rate)))) {
      throw new StateError('Unable to save playback speed. Please try again.');
    }
  }
}

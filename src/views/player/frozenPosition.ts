import { ChangeNotifier } from '../../state/changeNotifier';
import type { PlaybackPositionSource } from './PlaybackControls';

class FrozenPosition extends ChangeNotifier implements PlaybackPositionSource {
  constructor(
    readonly position: number,
    readonly duration: number,
  ) {
    super();
  }
}

/** A position that never moves: the seek bar of a player body drawn as a still picture. */
export function frozenPosition(position: number, duration: number): PlaybackPositionSource {
  return new FrozenPosition(position, duration);
}

/*
 * Checks the audio service over a scripted player whose clock moves only when a test advances it.
 * The tests drive the service, then compare the calls the player recorded with those expected, or
 * count the events the service's streams gave out.
 */
import { MediaPathType, ResolvedMediaPath } from '../../models/mediaPath';
import { ScriptedAudioPlayer } from '../../platform/node';
import { PlatformAudioPlayerService } from './platformAudioPlayerService';

function setUp() {
  const player = new ScriptedAudioPlayer();
  const service = new PlatformAudioPlayerService(player);
  let completions = 0;
  // Subscribes before the test does anything, so completions count from zero; the returned getter
  // reads the live count.
  service.completedStream.subscribe(() => completions++);
  return { player, service, completions: () => completions };
}

describe('PlatformAudioPlayerService', () => {
  it.each([
    [MediaPathType.asset, 'assets/audio/a.mp3', 'setSource:asset:assets/audio/a.mp3'],
    [MediaPathType.file, '/documents/lumora_content/a.mp3', 'setSource:file:/documents/lumora_content/a.mp3'],
  ])('loads a %s path as that kind of source', async (type, path, call) => {
    const { player, service } = setUp();
    player.knownDurations.set(path, 12_000);
    expect(await service.load(new ResolvedMediaPath(path, type))).toBe(12_000);
    expect(player.calls).toEqual([call]);
  });

  it('gives undefined for an unknown duration, on load and in the duration stream', async () => {
    const { service } = setUp();
    const durations: (number | undefined)[] = [];
    service.durationStream.subscribe((value) => durations.push(value));
    expect(await service.load(new ResolvedMediaPath('assets/x.mp3', MediaPathType.asset))).toBeUndefined();
    expect(durations).toEqual([undefined]);
  });

  it('turns each arrival at "completed" into one event, ignoring repeats', async () => {
    const { player, service, completions } = setUp();
    player.knownDurations.set('assets/a.mp3', 1000);
    await service.load(new ResolvedMediaPath('assets/a.mp3', MediaPathType.asset));
    await service.play();
    // 200 ms past the known length of 1000 ms, so playback reaches its end within this one step.
    player.advance(1200);
    expect(completions()).toBe(1);
    player.processingStates.emit('completed');
    expect(completions()).toBe(1);
    await service.seek(0);
    await service.play();
    player.advance(1200);
    // The second event needs the player to have reported some state other than completed since the
    // first, because the service drops a state equal to the last one.
    expect(completions()).toBe(2);
  });

  it('passes transport calls through and releases the player on dispose', async () => {
    const { player, service, completions } = setUp();
    await service.play();
    await service.seek(1500);
    await service.pause();
    await service.stop();
    await service.dispose();
    // Emitted after dispose, so the count staying at 0 shows that the service no longer listens.
    player.processingStates.emit('completed');
    expect(player.calls).toEqual(['play', 'seek:1500', 'pause', 'stop', 'release']);
    expect(player.released).toBe(true);
    expect(completions()).toBe(0);
  });
});

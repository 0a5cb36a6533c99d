/*
 * Checks the player's state machine in two ways. A table of crossings goes through nextState,
 * which is handed the state to start from, so those cases need no set-up and no order. The later
 * tests send events through dispatch to the one state the module holds, so each dispatch builds on
 * the one before it, and the state is reset after each test. They also follow the owner that comes
 * with a state, to which timers can be tied.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DisposableGroup, after } from '../ui_kit/scheduler';
import {
  dispatch,
  nextState,
  onStateChange,
  playerState,
  resetPlayerState,
  showsPlaying,
  stateOwner,
  type PlayerEvent,
  type PlayerStateKind,
} from './player-state';

// The crossings of the listening tools: what each control's request does in each state.
const CROSSINGS: Array<[string, PlayerStateKind, PlayerEvent, PlayerStateKind | null]> = [
  ['the sleep timer running out in a wait between repeats stops the recitation', 'repeat-wait', 'sleep-expired', 'paused'],
  ['pause in a wait between repeats pauses', 'repeat-wait', 'pause', 'paused'],
  ['the play/pause button in a wait between repeats pauses', 'repeat-wait', 'toggle', 'paused'],
  ['the element pausing itself for the wait is no pause', 'repeat-wait', 'element-pause', null],
  ['the end of the file while waiting is not the end of the surah', 'repeat-wait', 'track-end', null],
  ['a seek in the wait plays from there', 'repeat-wait', 'seek', 'playing'],
  ['another surah in the wait plays it', 'repeat-wait', 'surah-change', 'playing'],
  ['next surah in the wait', 'repeat-wait', 'next', 'playing'],
  ['another tab starting in the wait', 'repeat-wait', 'other-player', 'paused'],
  ['the wait over', 'repeat-wait', 'repeat-over', 'playing'],
  ['a repeat due while playing waits', 'playing', 'repeat-due', 'repeat-wait'],
  ['a repeat due while fading waits (the fade ends with its state)', 'sleep-fade', 'repeat-due', 'repeat-wait'],
  ['the fade starts', 'playing', 'fade-start', 'sleep-fade'],
  ['the fade is not started in a wait', 'repeat-wait', 'fade-start', null],
  ['the timer turned off in the fade', 'sleep-fade', 'fade-cancel', 'playing'],
  ['pause in the fade', 'sleep-fade', 'pause', 'paused'],
  ['the sleep timer running out in the fade', 'sleep-fade', 'sleep-expired', 'paused'],
  ['the surah ending in the fade', 'sleep-fade', 'track-end', 'ended'],
  ['verse by verse: pause from any control', 'verse-arabic', 'pause', 'verse-paused'],
  ['verse by verse: the play/pause button on the meal', 'verse-meal', 'toggle', 'verse-paused'],
  ['verse by verse: the player element pausing is not the mode pausing', 'verse-meal', 'element-pause', null],
  ['verse by verse: resume goes back to the side it stood on', 'verse-paused', 'toggle', 'verse-arabic'],
  ['verse by verse: the Arabic part ended', 'verse-arabic', 'verse-side-end', 'verse-meal'],
  ['verse by verse: the meal part ended', 'verse-meal', 'verse-side-end', 'verse-arabic'],
  ['verse by verse: the schedule ended', 'verse-meal', 'verse-end', 'ended'],
  ['verse by verse: the sleep timer running out', 'verse-arabic', 'sleep-expired', 'verse-paused'],
  ['verse by verse: another tab starting', 'verse-meal', 'other-player', 'verse-paused'],
  ['verse by verse: a verse step goes to its Arabic', 'verse-meal', 'seek', 'verse-arabic'],
  ['verse by verse: a verse step while paused stays paused', 'verse-paused', 'seek', 'verse-paused'],
  ["verse by verse: the player's own track starting ends the mode", 'verse-arabic', 'element-play', 'playing'],
  ['verse by verse: next surah ends the mode', 'verse-paused', 'next', 'playing'],
  ['verse by verse: stop', 'verse-meal', 'stop', 'idle'],
  ['verse by verse: a surah primed meanwhile changes nothing', 'verse-arabic', 'surah-change', null],
  ['another tab starting pauses a surah', 'playing', 'other-player', 'paused'],
  ['another tab starting leaves a paused player alone', 'paused', 'other-player', null],
  ['the surah ended', 'playing', 'track-end', 'ended'],
  ['a new surah after the end plays', 'ended', 'element-play', 'playing'],
  ['pause after the end does nothing', 'ended', 'pause', null],
  ['the sleep timer running out in the wait before the next surah ends the wait', 'ended', 'sleep-expired', 'paused'],
  ['another tab starting in the wait before the next surah ends the wait', 'ended', 'other-player', 'paused'],
];

describe('player state crossings', () => {
  it.each(CROSSINGS)('%s', (_name, from, event, to) => {
    // Null means the event is ignored, which is not the same as staying put: a seek in
    // verse-paused answers 'verse-paused', while element-pause in repeat-wait answers null.
    expect(nextState(from, event)).toBe(to);
  });

  it('a paused verse by verse resumes on the meal when it was paused there', () => {
    // The third argument is the side the pause stood on. The table's verse-paused toggle leaves it
    // out and lands on verse-arabic; with 'meal' the answer is verse-meal.
    expect(nextState('verse-paused', 'play', 'meal')).toBe('verse-meal');
  });

  // repeat-wait counts as playing although the audio element is silent then. togglePlayback relies
  // on this: a press during the wait must pause, and with false here it would go to resumePlayback
  // instead.
  it.each<[PlayerStateKind, boolean]>([
    ['playing', true],
    ['repeat-wait', true],
    ['sleep-fade', true],
    ['verse-arabic', true],
    ['verse-meal', true],
    ['verse-paused', false],
    ['paused', false],
    ['ended', false],
    ['idle', false],
  ])('%s shows itself as playing: %s', (kind, playing) => {
    expect(showsPlaying(kind)).toBe(playing);
  });
});

describe('the state machine', () => {
  // The state outlives a test, and the listener test below expects its first change to start from
  // 'idle'.
  afterEach(() => resetPlayerState());

  it('ends what belongs to a state when the state is left, and keeps it on an ignored event', async () => {
    let fired = 0;
    dispatch('element-play');
    // The wait is reached by way of playing, and must be entered before stateOwner() is asked, so
    // that the timer is tied to the wait and not to playing.
    dispatch('repeat-due');
    // the wait's timer belongs to the wait
    after(stateOwner(), 'test wait', 10, () => fired++);
    // False tells the caller that the event changed nothing.
    expect(dispatch('element-pause')).toBe(false);
    expect(playerState()).toBe('repeat-wait');
    // This leaves the wait well before the 10 ms are over, so the timer has to be ended along with
    // its owner.
    dispatch('sleep-expired');
    // Real time is used here: 30 ms is past the timer's 10 ms, so a timer that survived the change
    // would have raised the count by now.
    await new Promise((r) => setTimeout(r, 30));
    expect(fired).toBe(0);
    expect(playerState()).toBe('paused');
  });

  it("tells its listeners each change once, with the new state's owner", () => {
    const seen: string[] = [];
    let owner: DisposableGroup | null = null;
    onStateChange((c) => {
      seen.push(`${c.from}>${c.to}:${c.event}`);
      // Overwritten on each change, so the owner of the last state remains at the end.
      owner = c.owner;
    });
    dispatch('element-play');
    // A seek while playing adds no entry: six dispatches give five changes.
    dispatch('seek');
    dispatch('verse-start');
    dispatch('verse-side-end');
    dispatch('pause');
    // Paused on the meal, so play returns to verse-meal; dispatch is given no side, the machine
    // has kept it.
    dispatch('play');
    expect(seen).toEqual([
      'idle>playing:element-play',
      'playing>verse-arabic:verse-start',
      'verse-arabic>verse-meal:verse-side-end',
      'verse-meal>verse-paused:pause',
      'verse-paused>verse-meal:play',
    ]);
    expect(owner).not.toBeNull();
    // TypeScript does not follow the assignment made inside the callback, hence the cast. The
    // owner of the state still standing must not be disposed yet.
    expect((owner as unknown as DisposableGroup).disposed).toBe(false);
  });
});

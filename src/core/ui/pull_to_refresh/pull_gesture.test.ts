/*
 * Drives the pull gesture with plain y positions, without any rendering, and checks the travel
 * reported for each move and the verdict at release.
 */
import { PULL_TRIGGER_TRAVEL, PullGesture } from './pull_gesture';

/**
 * The finger goes down at 100, so travel is y minus 100: a move to 160 reports 60.
 */
function pull(atTop: boolean, ...moves: number[]) {
  const gesture = new PullGesture();
  gesture.start(100, atTop);
  const travels = moves.map((y) => gesture.move(y));
  return { travels, release: gesture.end() };
}

describe('PullGesture', () => {
  it('refreshes after a pull down from the top that reaches the trigger', () => {
    const { travels, release } = pull(true, 120, 160, 100 + PULL_TRIGGER_TRAVEL);
    expect(travels).toEqual([20, 60, PULL_TRIGGER_TRAVEL]);
    expect(release).toEqual({ refresh: true, dragged: true });
  });

  it.each([
    ['a pull that stops short', true, [100 + PULL_TRIGGER_TRAVEL - 1]],
    ['a pull taken back before the release', true, [300, 120]],
    ['a list scrolled away from its top', false, [300]],
    ['a gesture that first moves up, then down', true, [90, 300]],
  ])('does not refresh on %s', (_name, atTop, moves) => {
    // Only the last travel counts for a refresh: 300 and then 120 leaves 20, short of the trigger
    // at 80.
    expect(pull(atTop, ...moves).release.refresh).toBe(false);
  });

  it('lets a scroll go: no travel once the finger moved up first', () => {
    expect(pull(true, 90, 300).travels).toEqual([null, null]);
  });

  it('counts a jitter of a few pixels as a tap, not a drag', () => {
    // Travels of 4 and 2 stay within the slop of 10, so the release is still a tap.
    expect(pull(true, 104, 102).release).toEqual({ refresh: false, dragged: false });
  });

  it('starts afresh with every gesture', () => {
    const gesture = new PullGesture();
    gesture.start(0, true);
    gesture.move(200);
    gesture.end();
    gesture.start(0, true);
    // The earlier travel of 200 would have given true for both had it survived.
    expect(gesture.end()).toEqual({ refresh: false, dragged: false });
  });
});

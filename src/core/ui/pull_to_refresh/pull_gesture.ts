/** Finger travel, in pixels, that a release must reach to start a refresh. */
export const PULL_TRIGGER_TRAVEL = 80;

/** Travel beyond which the gesture counts as a drag, so its release is no tap. */
const TAP_SLOP = 10;

export interface PullRelease {
  /** The pull went far enough and was not taken back: load again. */
  refresh: boolean;
  /** The finger travelled further than a tap, so the release must not press what lies below. */
  dragged: boolean;
}

/**
 * One pull-down gesture, from the finger (or mouse button) going down to its release. Only a list
 * scrolled to its top can be pulled; a gesture that first moves up is a scroll and is let go.
 */
export class PullGesture {
  private startY: number | null = null;
  private travel = 0;
  private dragged = false;

  start(y: number, atTop: boolean): void {
    this.startY = atTop ? y : null;
    this.travel = 0;
    this.dragged = false;
  }

  /** The downward travel so far, or null when this gesture is not a pull. */
  move(y: number): number | null {
    if (this.startY === null) return null;
    const dy = y - this.startY;
    if (dy < 0 && this.travel === 0) {
      this.startY = null;
      return null;
    }
    this.travel = Math.max(0, dy);
    if (this.travel > TAP_SLOP) this.dragged = true;
    return this.travel;
  }

  end(): PullRelease {
    const release = {
      refresh: this.startY !== null && this.travel >= PULL_TRIGGER_TRAVEL,
      dragged: this.dragged,
    };
    this.startY = null;
    this.travel = 0;
    this.dragged = false;
    return release;
  }
}

/** The action a released swipe runs. */
export type SwipeAction = "receive" | "send";

/** How far a row may move each way, and where it would stay open: past the full width, so never. */
export interface SwipeLimits {
  left: number;
  right: number;
  openThreshold: number;
}

export function swipeLimits(rowWidth: number): SwipeLimits {
  return { left: rowWidth / 2, right: rowWidth / 2, openThreshold: rowWidth };
}

/**
 * The swipe state of the token list: the two flags, set once a row passes a quarter of its width
 * to either side, kept until the swipe ends even if the row moves back.
 */
export class TokenSwipe {
  receiveAction = false;
  sendAction = false;
  private limits: SwipeLimits = swipeLimits(0);

  start(rowWidth: number): SwipeLimits {
    this.limits = swipeLimits(rowWidth);
    return this.limits;
  }

  /** Takes the row's horizontal offset and returns where the row is drawn, within its limits. */
  move(x: number): number {
    const quarter = this.limits.left / 2;
    if (x > quarter && !this.receiveAction) this.receiveAction = true;
    else if (x < -quarter && !this.sendAction) this.sendAction = true;
    return Math.max(-this.limits.right, Math.min(this.limits.left, x));
  }

  /** The action of the finished swipe (receive wins when both were passed); both flags cleared. */
  end(): SwipeAction | null {
    const action = this.receiveAction ? "receive" : this.sendAction ? "send" : null;
    this.receiveAction = false;
    this.sendAction = false;
    return action;
  }
}

/** px from the bottom at which reach-bottom fires when a page gives no distance */
export const DEFAULT_REACH_BOTTOM_DISTANCE = 50;

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * Fires once each time the scroll comes within `distance` px of the bottom; it
 * re-arms when the scroll moves away again (or the content grows, after a page loaded more).
 */
export function reachBottomDetector(distance = DEFAULT_REACH_BOTTOM_DISTANCE): (m: ScrollMetrics) => boolean {
  let near = false;
  return ({ scrollTop, scrollHeight, clientHeight }) => {
    const isNear = scrollHeight - scrollTop - clientHeight <= distance;
    const fire = isNear && !near;
    near = isNear;
    return fire;
  };
}

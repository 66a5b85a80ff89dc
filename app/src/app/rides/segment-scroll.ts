/** What the segment scroll needs of the list's scroll element. */
export interface Scroller {
  scrollTop: number;
}

/**
 * Where each segment of the ride list is scrolled to. Both segments share one
 * scroll area: Past opens at its top (its newest ride first), never at the
 * place Pending was scrolled to; Pending comes back where the driver left it.
 */
export class SegmentScroll {
  private pendingTop = 0;

  /** The list is about to switch from `from` to `to`: answers where `to` opens. */
  switching(from: 'pending' | 'past', to: 'pending' | 'past', scroller: Scroller | null): number {
    if (from === to) return scroller?.scrollTop ?? 0;
    if (from === 'pending') this.pendingTop = scroller?.scrollTop ?? 0;
    return to === 'pending' ? this.pendingTop : 0;
  }
}

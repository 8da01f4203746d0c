import type { PlayerPagerViewport } from './PlayerPagerViewport';

/** The leaving player's body as it was last drawn, so the next player can show it sliding away. */
export type OutgoingBody = {
  readonly slideId: string;
  readonly positionMs: number;
  readonly durationMs: number;
  /** How far the leaving page was scrolled down. */
  readonly scrollY: number;
};

type PlayerNavigationProps = {
  readonly autoplay: boolean;
  readonly reverse: boolean;
  readonly animate: boolean;
  readonly pagerViewport?: PlayerPagerViewport;
  readonly outgoing?: OutgoingBody;
};

/**
 * Handed in memory with a player route that replaces another player: whether
 * the new one starts by itself, which way the bodies move, whether they move
 * at all, the chapter pager's shared offset, and the leaving body. A player
 * opened any other way (from the slide list, by path) has none.
 */
export class PlayerNavigation {
  readonly autoplay: boolean;
  readonly reverse: boolean;
  readonly animate: boolean;
  readonly pagerViewport: PlayerPagerViewport | undefined;
  readonly outgoing: OutgoingBody | undefined;

  constructor(props: PlayerNavigationProps) {
    this.autoplay = props.autoplay;
    this.reverse = props.reverse;
    this.animate = props.animate;
    this.pagerViewport = props.pagerViewport;
    this.outgoing = props.outgoing;
    Object.freeze(this);
  }
}

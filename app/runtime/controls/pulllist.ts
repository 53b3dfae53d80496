// Pull-to-refresh list with pull-up loading.
//
// The list takes over its scroll container: the container's children move into
// a track (indicator at the top, then the old children, the `body` for rows,
// the footer), and the track follows the finger while pulling down.

import type { PullListOptions } from '../types.ts';
import { el } from '../dom.ts';
import { trackDrag } from './gesture.ts';

/**
 * Measured on the damped pull, which is half the finger's travel, so a refresh arms after 112 px
 * of dragging. It is also the offset the track rests at while refreshing.
 */
const THRESHOLD = 56;
const NEAR_BOTTOM = 48;

/**
 * A drag moves between pulling and armed as it crosses THRESHOLD. Letting go when armed leads to
 * refreshing, which holds until endPullDown.
 */
type DownState = 'idle' | 'pulling' | 'armed' | 'refreshing';
type UpState = 'idle' | 'loading' | 'finished';

export class PullList {
  /** The element the rows go in. */
  readonly body: HTMLDivElement;
  private track: HTMLDivElement;
  private indicator: HTMLDivElement;
  private indicatorText: HTMLSpanElement;
  private footer: HTMLDivElement;
  private footerText: HTMLSpanElement;
  /** The list ended without its end label. */
  private quietEnd = false;
  private down: DownState = 'idle';
  private up: UpState = 'idle';
  private enabled = true;
  /**
   * Undo steps collected by the constructor and run by dispose.
   */
  private disposers: (() => void)[] = [];
  private labels: {
    idle: string; pulling: string; refreshing: string;
    upIdle: string; loading: string; end: string;
  };

  constructor(
    private container: HTMLElement,
    private options: PullListOptions = {},
  ) {
    const doc = container.ownerDocument;
    const d = options.down?.labels;
    const u = options.up?.labels;
    // Defaults apply through ??, so a label passed as an empty string is kept. For `end` that
    // matters: paintUp then marks the footer with pull-empty.
    this.labels = {
      idle: d?.idle ?? '下拉刷新',
      pulling: d?.pulling ?? '释放立即刷新',
      refreshing: d?.refreshing ?? '正在刷新...',
      upIdle: u?.idle ?? '上拉显示更多',
      loading: u?.loading ?? '正在加载...',
      end: u?.end ?? '没有更多数据了',
    };
    this.track = el(doc, 'div', 'pull-track');
    this.indicator = el(doc, 'div', 'pull-down');
    this.indicatorText = el(doc, 'span', 'pull-label', this.labels.idle);
    this.indicator.append(el(doc, 'span', 'pull-icon'), this.indicatorText);
    this.body = el(doc, 'div', 'pull-body');
    this.footer = el(doc, 'div', 'pull-up');
    this.footerText = el(doc, 'span', 'pull-label', this.labels.upIdle);
    this.footer.append(el(doc, 'span', 'pull-icon'), this.footerText);
    this.footer.hidden = !options.up;
    this.indicator.hidden = !options.down;
    // The live childNodes list is copied because moving nodes changes it. This has to happen
    // before the track joins the container, or the track would be among its own children.
    this.track.append(...Array.from(container.childNodes));
    this.track.prepend(this.indicator);
    this.track.append(this.body, this.footer);
    container.append(this.track);
    container.classList.add('pull-list');

    // Only a list that can scroll loads on scrolling; a short one loads on a drag up.
    const onScroll = () => {
      // The 1 px allowance absorbs rounding between the two heights. Without the height test a
      // short list would count as near its bottom on any scroll event, since 400 - 0 - 400 = 0.
      if (container.scrollHeight > container.clientHeight + 1 && this.nearBottom()) this.pullUp();
    };
    container.addEventListener('scroll', onScroll, { passive: true });
    this.disposers.push(() => container.removeEventListener('scroll', onScroll));
    const drag = this.gesture();
    this.disposers.push(() => drag.dispose());
    this.paintUp();
  }

  private nearBottom(): boolean {
    const c = this.container;
    // With a scrollHeight of 1000, a scrollTop of 360 and a clientHeight of 600, 40 px remain,
    // which is within 48 and counts as the bottom.
    return c.scrollHeight - c.scrollTop - c.clientHeight <= NEAR_BOTTOM;
  }

  private gesture() {
    // Direction of the current drag, fixed once it is decided, so a finger that turns round stays
    // in the same mode.
    let mode: 'down' | 'up' | null = null;
    return trackDrag(this.container, {
      start: () => {
        mode = null;
        return this.enabled && this.down !== 'refreshing';
      },
      move: (_dx, dy) => {
        if (mode === null) {
          // Below 6 px the direction is still open, so the drag is not claimed yet.
          if (Math.abs(dy) < 6) return false;
          // A pull down needs the content at its very top; elsewhere the move stays ordinary
          // scrolling. Using <= also accepts the negative scrollTop of an elastic overscroll.
          if (dy > 0 && this.options.down && this.container.scrollTop <= 0) mode = 'down';
          else if (dy < 0 && this.options.up && this.nearBottom()) mode = 'up';
          else return false;
        }
        if (mode === 'down') {
          // Half the travel gives resistance: 100 px pulls 50 (pulling), 120 px pulls 60 (armed).
          // Moving back above the start clamps to 0, and dropping under the threshold disarms
          // again.
          const pull = Math.max(0, dy) * 0.5;
          this.setPull(pull);
          this.setDown(pull >= THRESHOLD ? 'armed' : 'pulling');
          return true;
        }
        return dy < 0;
      },
      end: (_dx, dy) => {
        if (mode === 'down') {
          if (this.down === 'armed') this.pullDown();
          else {
            this.setDown('idle');
            this.setPull(0, true);
          }
        } else if (mode === 'up' && dy < -THRESHOLD / 2) {
          this.pullUp();
        }
        mode = null;
      },
    });
  }

  private setPull(px: number, animate = false) {
    this.track.style.transition = animate ? 'transform 0.25s ease' : 'none';
    // At rest the transform is removed altogether, because even a zero translate would make the
    // track the containing block of fixed-position descendants.
    this.track.style.transform = px > 0 ? `translateY(${px}px)` : '';
    this.container.classList.toggle('pull-dragging', px > 0 && !animate);
  }

  private setDown(state: DownState) {
    this.down = state;
    this.indicator.dataset.state = state;
    this.indicatorText.textContent =
      state === 'armed' ? this.labels.pulling : state === 'refreshing' ? this.labels.refreshing : this.labels.idle;
  }

  private paintUp() {
    this.footer.dataset.state = this.up;
    const end = this.quietEnd ? '' : this.labels.end;
    this.footerText.textContent =
      this.up === 'loading' ? this.labels.loading : this.up === 'finished' ? end : this.labels.upIdle;
    this.footer.classList.toggle('pull-empty', this.up === 'finished' && !end);
  }

  /** Starts a refresh as if pulled down (ignored while one runs or when disabled). */
  pullDown(): void {
    // A drag can arm and the list be disabled before release; the track is then put back to rest.
    // A running refresh keeps its indicator and offset.
    if (!this.options.down || !this.enabled || this.down === 'refreshing') {
      if (this.down !== 'refreshing') {
        this.setDown('idle');
        this.setPull(0, true);
      }
      return;
    }
    // The state is set before onPull runs, so a handler that calls endPullDown synchronously finds
    // a refresh to end.
    this.setDown('refreshing');
    this.setPull(THRESHOLD, true);
    this.container.scrollTop = 0;
    this.options.down.onPull();
  }

  /** Starts loading the next page (ignored while loading, refreshing, at the end or when disabled). */
  pullUp(): void {
    if (!this.options.up || !this.enabled || this.up !== 'idle' || this.down === 'refreshing') return;
    this.up = 'loading';
    this.paintUp();
    this.options.up.onPull();
  }

  endPullDown(): void {
    // Without a running refresh this does nothing, so a late call cannot snap back a track the
    // finger is pulling.
    if (this.down !== 'refreshing') return;
    this.setDown('idle');
    this.setPull(0, true);
  }

  /**
   * Ends a page load; `finished` marks the end of the list until `reset()`.
   * `quiet` ends it without the end label (a list that fits in one page says nothing of its end).
   */
  endPullUp(finished = false, quiet = false): void {
    this.up = finished ? 'finished' : 'idle';
    this.quietEnd = finished && quiet;
    this.paintUp();
  }

  /** Allows pull-up again after the end of the list was marked. */
  reset(): void {
    this.up = 'idle';
    this.quietEnd = false;
    this.paintUp();
  }

  setEnabled(on: boolean): void {
    // Blocks new pulls and loads but leaves running ones alone; their end calls still work.
    this.enabled = on;
    this.container.classList.toggle('pull-disabled', !on);
  }

  get refreshing(): boolean {
    return this.down === 'refreshing';
  }

  get loading(): boolean {
    return this.up === 'loading';
  }

  get finished(): boolean {
    return this.up === 'finished';
  }

  dispose(): void {
    for (const d of this.disposers.splice(0)) d();
    this.setPull(0);
    this.container.classList.remove('pull-list', 'pull-disabled');
    // The indicator and footer go first so that the track holds just the old children and `body`,
    // which then return to the container in order. Rows added to `body` therefore stay on the
    // page.
    this.indicator.remove();
    this.footer.remove();
    this.container.append(...Array.from(this.track.childNodes));
    this.track.remove();
  }
}

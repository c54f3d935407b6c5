import { createGesture, type Gesture, type GestureDetail } from '@ionic/core/components';

import { springEasing } from './story-spring';

// As in the App Store, an open story follows the finger: pulled down from its top, or swiped in
// from the screen's left edge, it shrinks under the finger and rounds its corners; let go past
// a distance or with a flick it closes from where it is, otherwise it springs back.
/** The distance at which the story has shrunk by SHRINK, and the share it shrinks by there. */
const SHRINK_AT = 240;
const SHRINK = 0.15;
/** How far the story moves with the finger, as a share of the finger's way. */
const FOLLOW = 0.35;
/** Corners of a lifted card; reached within the first CORNER_AT pixels. */
const RADIUS = 36;
const CORNER_AT = 80;
const CLOSE_AT = 110;
/** Pixels per millisecond: a quicker release closes whatever the distance. */
const FLICK = 0.5;
/** The strip along the left edge where a swipe closes the story rather than scrolls it. */
const EDGE = 24;
const SPRING_BACK_MS = 380;
const SPRING_BACK = { damping: 0.85, stiffness: 16 };

/** How the story is drawn while dragged by `distance` pixels, down (`y`) or to the right (`x`). */
export interface DragFrame {
  transform: string;
  radius: number;
}

export function dragFrame(distance: number, axis: 'x' | 'y'): DragFrame {
  const way = Math.max(0, distance);
  // Past SHRINK_AT it keeps giving, ever less, as a rubber band does.
  const reach = way <= SHRINK_AT ? way / SHRINK_AT : 1 + Math.log(way / SHRINK_AT) / 4;
  const scale = 1 - SHRINK * reach;
  const move = way * FOLLOW;
  const translate = axis === 'y' ? `0px, ${move}px` : `${move}px, 0px`;
  return {
    transform: `translate(${translate}) scale(${scale})`,
    radius: RADIUS * Math.min(1, way / CORNER_AT),
  };
}

/** Whether a drag let go at `distance`, moving at `velocity` (px/ms), closes the story. */
export const closesAt = (distance: number, velocity: number) =>
  distance > CLOSE_AT || velocity > FLICK;

/** The frame of each story let go to close: its closing starts from there. */
const released = new WeakMap<HTMLElement, DragFrame>();

export const releasedDrag = (modal: HTMLElement) => released.get(modal);

/**
 * Follows drags on the open story inside `modal`: `content` is its scrolling area, `close` closes
 * it. Returns what stops following.
 */
export function followDrags(
  modal: HTMLElement,
  content: HTMLElement,
  close: () => void,
): () => void {
  const wrapper = modal.shadowRoot?.querySelector<HTMLElement>('.modal-wrapper');
  if (!wrapper) return () => undefined;
  const drag = new StoryDrag(modal, wrapper, content, close);
  return () => drag.destroy();
}

class StoryDrag {
  /** The spring back to rest after a drag let go early, while it runs. */
  private spring: Animation | undefined;
  /** A drag has moved the story since the finger went down: its release is no tap. */
  private moved = false;
  private readonly gestures: Gesture[];

  constructor(
    private readonly modal: HTMLElement,
    private readonly wrapper: HTMLElement,
    private readonly content: HTMLElement,
    private readonly close: () => void,
  ) {
    this.gestures = [
      this.follow('y', () => this.scrollTop() <= 0),
      this.follow('x', (detail) => detail.startX - modal.getBoundingClientRect().x <= EDGE),
    ];
    for (const gesture of this.gestures) gesture.enable(true);
    // A mouse let go after a drag still clicks what lies under it (a row would open its app).
    modal.addEventListener('click', this.swallowClick, true);
    modal.addEventListener('pointerdown', this.forgetDrag, true);
  }

  destroy(): void {
    for (const gesture of this.gestures) gesture.destroy();
    this.modal.removeEventListener('click', this.swallowClick, true);
    this.modal.removeEventListener('pointerdown', this.forgetDrag, true);
  }

  private readonly swallowClick = (event: Event) => {
    if (!this.moved) return;
    this.moved = false;
    event.stopPropagation();
    event.preventDefault();
  };

  private readonly forgetDrag = () => {
    this.moved = false;
  };

  private scrollTop(): number {
    return (this.content.shadowRoot?.querySelector('.inner-scroll') ?? this.content).scrollTop;
  }

  /** Not while the story opens or closes, nor once it has been let go. */
  private ready(): boolean {
    return (
      this.modal.classList.contains('show-modal') &&
      !released.has(this.modal) &&
      this.wrapper
        .getAnimations()
        .every((animation) => animation === this.spring || animation.playState !== 'running')
    );
  }

  private follow(axis: 'x' | 'y', canStart: (detail: GestureDetail) => boolean): Gesture {
    const distance = (detail: GestureDetail) => (axis === 'y' ? detail.deltaY : detail.deltaX);
    return createGesture({
      el: this.modal,
      gestureName: `story-drag-${axis}`,
      direction: axis,
      threshold: 10,
      // The edge swipe wins over the pull, and both over a tap on what lies under the finger.
      gesturePriority: axis === 'x' ? 40 : 30,
      canStart: (detail) => this.ready() && canStart(detail),
      onStart: () => {
        this.moved = true;
      },
      onMove: (detail) => {
        // A story scrolled back up during the pull follows the finger only from its top again.
        if (axis === 'y' && this.scrollTop() > 0) return;
        this.draw(dragFrame(distance(detail), axis));
      },
      onEnd: (detail) => {
        const way = distance(detail);
        const speed = axis === 'y' ? detail.velocityY : detail.velocityX;
        if (closesAt(way, speed) && (axis === 'x' || this.scrollTop() <= 0)) {
          released.set(this.modal, dragFrame(way, axis));
          this.close();
          return;
        }
        this.springBack();
      },
    });
  }

  private draw(frame: DragFrame): void {
    this.spring?.cancel();
    Object.assign(this.wrapper.style, {
      transformOrigin: '50% 50%',
      transform: frame.transform,
      clipPath: `inset(0px round ${frame.radius}px)`,
    });
  }

  private springBack(): void {
    const { transform, clipPath } = this.wrapper.style;
    if (transform === 'none') return;
    // At rest the story holds no clip, and its transform holds Ionic's own off the screen.
    Object.assign(this.wrapper.style, { transform: 'none', clipPath: '' });
    this.spring = this.wrapper.animate(
      [
        { transform, clipPath },
        { transform: 'none', clipPath: 'inset(0px round 0px)' },
      ],
      { duration: SPRING_BACK_MS, easing: springEasing(SPRING_BACK, SPRING_BACK_MS) },
    );
  }
}

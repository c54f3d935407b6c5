import { createAnimation, type Animation } from '@ionic/core/components';

import { releasedDrag } from './story-drag';
import { springEasing } from './story-spring';

// The App Store's opening: the tapped tile itself grows into the full-screen story, its text at
// its own size throughout, and shrinks back into the tile's place when it closes. The story is
// drawn at its final layout from the first frame; a clip gives it the tile's box and corners,
// and a translation keeps its header where the tile's is. Only transforms, clips and opacity
// move, so the compositor runs it whatever the story holds.
const OPEN_MS = 560;
const CLOSE_MS = 450;
const FADE_MS = 200;
const FADE_EASING = 'ease-out';

/** iOS's springs: the opening overshoots a little, the closing settles without a bounce. */
const OPEN_SPRING = { damping: 0.8, stiffness: 13 };
const CLOSE_SPRING = { damping: 1, stiffness: 18 };

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the story stands at a frame: its clip, its content's offset, the shadow beneath it. */
export interface StoryFrame {
  clip: string;
  story: string;
  shadow: string;
}

/**
 * The frame at `progress` (0: the tile, 1: the whole screen; a spring passes 1 a little). The
 * clip cuts the full story to the card's box with its corners; the story moves by `offset` at 0,
 * so that its header lies on the tile's; the shadow, sized as the tile, grows with the box.
 */
export function storyFrame(
  tile: Box,
  screen: Box,
  offset: { x: number; y: number },
  radius: number,
  progress: number,
): StoryFrame {
  const mix = (from: number, to: number) => from + (to - from) * progress;
  const left = mix(tile.x - screen.x, 0);
  const top = mix(tile.y - screen.y, 0);
  const right = mix(screen.x + screen.width - tile.x - tile.width, 0);
  const bottom = mix(screen.y + screen.height - tile.y - tile.height, 0);
  return {
    clip: `inset(${top}px ${right}px ${bottom}px ${left}px round ${mix(radius, 0)}px)`,
    story: `translate(${mix(offset.x, 0)}px, ${mix(offset.y, 0)}px)`,
    shadow:
      `translate(${left}px, ${top}px) ` +
      `scale(${mix(1, screen.width / tile.width)}, ${mix(1, screen.height / tile.height)})`,
  };
}

function box(element: Element): Box {
  const { x, y, width, height } = element.getBoundingClientRect();
  return { x, y, width, height };
}

/** The part both a tile and its open story start with: a list story's header, else the tile. */
const anchorOf = (story: Element) =>
  story.querySelector('.header') ?? story.querySelector('.tile') ?? story;

/** The tile's own card: the box that carries its corners and shadow. */
const cardOf = (tile: Element) => tile.querySelector('.card, .tile') ?? tile;

function parts(modal: HTMLElement) {
  const root = modal.shadowRoot ?? modal;
  return {
    wrapper: root.querySelector<HTMLElement>('.modal-wrapper')!,
    backdrop: root.querySelector('ion-backdrop')!,
    shadow: root.querySelector<HTMLElement>('.modal-shadow'),
    story:
      modal.querySelector<HTMLElement>('.ion-page') ?? (modal.firstElementChild as HTMLElement),
    // The story's scrolled content (not its fixed layers), moved back to its top as it closes.
    scrolled: [...modal.querySelectorAll<HTMLElement>('ion-content > :not([slot])')],
    tabBar: document.querySelector<HTMLElement>('ion-tab-bar'),
  };
}

const reducedMotion = () => matchMedia('(prefers-reduced-motion: reduce)').matches;

const backdropMove = (backdrop: Element, opening: boolean) =>
  createAnimation()
    .addElement(backdrop)
    .fill('both')
    .fromTo(
      'opacity',
      opening ? '0.01' : 'var(--backdrop-opacity)',
      opening ? 'var(--backdrop-opacity)' : '0',
    );

/** The story's scrolling element (in its content's shadow root), read without waiting. */
const scrollerOf = (modal: HTMLElement) =>
  modal.querySelector('ion-content')?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');

/** The box of `element` as laid out, without the transforms a drag has put on the story. */
function restingBox(element: Element, wrapper: HTMLElement): Box {
  const { transform, clipPath } = wrapper.style;
  Object.assign(wrapper.style, { transform: 'none', clipPath: 'none' });
  const resting = box(element);
  Object.assign(wrapper.style, { transform, clipPath });
  return resting;
}

function grow(modal: HTMLElement, tile: Element, opening: boolean): Animation {
  const { wrapper, backdrop, shadow, story, scrolled: content, tabBar } = parts(modal);
  // A story closed while scrolled goes back to its top as it shrinks.
  const scroller = opening ? undefined : scrollerOf(modal);
  const scrolled = scroller?.scrollTop ?? 0;
  const screen = box(modal);
  const tileBox = box(tile);
  const card = getComputedStyle(cardOf(tile));
  const radius = parseFloat(card.borderTopLeftRadius) || 0;
  // The story is laid out in full under the clip: its header's place at rest gives the offset
  // that lays it on the tile's header. (Measured before any transform of this animation.)
  const from = box(anchorOf(tile));
  const to = restingBox(anchorOf(story), wrapper);
  const offset = { x: from.x - to.x, y: from.y - (to.y + scrolled) };
  const [start, end] = [0, 1].map((progress) =>
    storyFrame(tileBox, screen, offset, radius, opening ? progress : 1 - progress),
  ) as [StoryFrame, StoryFrame];
  // A story let go in the middle of a drag closes from where the finger left it.
  const drag = opening ? undefined : releasedDrag(modal);
  const dragClip = drag ? `inset(0px 0px 0px 0px round ${drag.radius}px)` : start.clip;

  const duration = opening ? OPEN_MS : CLOSE_MS;
  const parent = createAnimation()
    .addElement(modal)
    .duration(duration)
    .easing(springEasing(opening ? OPEN_SPRING : CLOSE_SPRING, duration))
    // The story returns to its own styles as it comes to rest: a drag then sets them itself.
    .fill(opening ? 'none' : 'both')
    .beforeAddWrite(() => {
      (tile as HTMLElement).style.opacity = '0';
      if (scroller) scroller.scrollTop = 0;
    });
  const children = [
    createAnimation()
      .addElement(wrapper)
      // Ionic's own style holds the wrapper below the screen until its animation lifts it.
      .beforeStyles({ 'transform-origin': '50% 50%', opacity: '1', transform: 'none' })
      .keyframes([
        { offset: 0, clipPath: dragClip, transform: drag?.transform ?? 'none' },
        { offset: 1, clipPath: end.clip, transform: 'none' },
      ]),
    createAnimation().addElement(story).fromTo('transform', start.story, end.story),
    backdropMove(backdrop, opening),
  ];
  if (scrolled > 0) {
    children.push(
      createAnimation()
        .addElement(content)
        .fromTo('transform', `translateY(${-scrolled}px)`, 'translateY(0px)'),
    );
  }
  if (shadow)
    children.push(shadowMove(shadow, tileBox, card, radius, drag !== undefined, start, end));
  // The tab bar slides away beneath the growing story, and back as it shrinks. Under the open
  // story it rests in its place again, where it stays clear of the phone's gesture bar.
  if (tabBar) {
    children.push(
      createAnimation()
        .addElement(tabBar)
        .fill(opening ? 'none' : 'both')
        .fromTo(
          'transform',
          opening ? 'translateY(0)' : 'translateY(100%)',
          opening ? 'translateY(100%)' : 'translateY(0)',
        ),
    );
  }
  parent.addAnimation(children);
  if (!opening) {
    // The story lies on the tile now: in one frame it goes and the tile shows again.
    parent.onFinish(() => {
      wrapper.style.visibility = 'hidden';
      showTile(tile);
    });
  }
  return parent;
}

/** The tile's shadow, on a box of the tile's size that grows with the story's clip. */
function shadowMove(
  shadow: HTMLElement,
  tile: Box,
  card: CSSStyleDeclaration,
  radius: number,
  dragged: boolean,
  start: StoryFrame,
  end: StoryFrame,
): Animation {
  return createAnimation()
    .addElement(shadow)
    .beforeStyles({
      top: '0',
      left: '0',
      width: `${tile.width}px`,
      height: `${tile.height}px`,
      'transform-origin': '0 0',
      'border-radius': `${radius}px`,
      'box-shadow': card.boxShadow,
      // A story let go shrunken has no shadow left to grow back into.
      opacity: dragged ? '0' : '1',
    })
    .afterStyles({ 'box-shadow': 'none' })
    .fromTo('transform', start.shadow, end.shadow);
}

function showTile(tile: Element): void {
  (tile as HTMLElement).style.removeProperty('opacity');
}

function fade(modal: HTMLElement, opening: boolean): Animation {
  const { wrapper, backdrop } = parts(modal);
  return createAnimation()
    .addElement(modal)
    .easing(FADE_EASING)
    .duration(FADE_MS)
    .addAnimation([
      createAnimation()
        .addElement(wrapper)
        // A story let go in a drag fades where the finger left it.
        .beforeStyles(releasedDrag(modal) ? {} : { transform: 'none', 'clip-path': 'none' })
        .fromTo('opacity', opening ? '0' : '1', opening ? '1' : '0'),
      backdropMove(backdrop, opening),
    ]);
}

/**
 * The modal's own enter and leave animations for a story opened from `tile`: the tile grows
 * into the story and the story shrinks back into it, the tile hidden all the while; a
 * cross-fade when the user asks for less motion. Each reads the tile's box when it starts, so
 * the story closes into the tile where it is then.
 */
export function storyTransition(tile: Element) {
  const moving = () => !reducedMotion() && tile.isConnected;
  return {
    enterAnimation: (modal: HTMLElement) => {
      // Should the story close some other way than its leave animation, the tile still returns.
      modal.addEventListener('ionModalDidDismiss', () => showTile(tile), { once: true });
      return moving() ? grow(modal, tile, true) : fade(modal, true);
    },
    leaveAnimation: (modal: HTMLElement) =>
      moving() ? grow(modal, tile, false) : fade(modal, false),
  };
}

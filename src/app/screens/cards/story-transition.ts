import { createAnimation, type Animation } from '@ionic/core/components';

// The App Store's opening: the tapped tile grows into the full-screen story, and the story
// shrinks back into the tile's place when it closes.
const OPEN_MS = 480;
const CLOSE_MS = 380;
// iOS's spring, as a curve that settles without overshoot.
const EASING = 'cubic-bezier(0.32, 0.72, 0, 1)';
const FADE_MS = 200;
const FADE_EASING = 'ease-out';
// Steps of the opening: enough that the story's content stays evenly scaled in between.
const STEPS = 8;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The transforms of a frame at `progress` (0: the tile, 1: the full screen). The modal's wrapper
 * takes the tile's box, its width and height scaled apart; the story inside scales back its
 * height, so that it is drawn at the tile's width, evenly, and the wrapper crops it to the tile,
 * as the tile crops the story.
 */
export function storyFrame(
  tile: Box,
  screen: Box,
  progress: number,
): { wrapper: string; story: string } {
  const mix = (from: number, to: number) => from + (to - from) * progress;
  const scaleX = mix(tile.width / screen.width, 1);
  const scaleY = mix(tile.height / screen.height, 1);
  const x = mix(tile.x - screen.x, 0);
  const y = mix(tile.y - screen.y, 0);
  return {
    wrapper: `translate(${x}px, ${y}px) scale(${scaleX}, ${scaleY})`,
    story: `scale(1, ${scaleX / scaleY})`,
  };
}

function box(element: Element): Box {
  const { x, y, width, height } = element.getBoundingClientRect();
  return { x, y, width, height };
}

function parts(modal: HTMLElement) {
  const root = modal.shadowRoot ?? modal;
  return {
    wrapper: root.querySelector('.modal-wrapper')!,
    backdrop: root.querySelector('ion-backdrop')!,
    story: modal.querySelector('.ion-page') ?? modal.firstElementChild!,
  };
}

const reducedMotion = () => matchMedia('(prefers-reduced-motion: reduce)').matches;

function grow(modal: HTMLElement, tile: Box, opening: boolean): Animation {
  const { wrapper, backdrop, story } = parts(modal);
  const screen = box(modal);
  const frames = Array.from({ length: STEPS + 1 }, (_, i) => {
    const progress = opening ? i / STEPS : 1 - i / STEPS;
    return { offset: i / STEPS, ...storyFrame(tile, screen, progress) };
  });
  const wrapperMove = createAnimation()
    .addElement(wrapper)
    .beforeStyles({ 'transform-origin': 'top left', opacity: '1', overflow: 'hidden' })
    .keyframes(frames.map(({ offset, wrapper }) => ({ offset, transform: wrapper })));
  const storyMove = createAnimation()
    .addElement(story)
    .beforeStyles({ 'transform-origin': 'top left' })
    .keyframes(frames.map(({ offset, story }) => ({ offset, transform: story })));
  // The backdrop dims what lies around the growing story, and lifts as it shrinks back.
  const dim = createAnimation()
    .addElement(backdrop)
    .fromTo(
      'opacity',
      opening ? '0.01' : 'var(--backdrop-opacity)',
      opening ? 'var(--backdrop-opacity)' : '0',
    );
  const parent = createAnimation()
    .addElement(modal)
    .easing(EASING)
    .duration(opening ? OPEN_MS : CLOSE_MS)
    .addAnimation([wrapperMove, storyMove, dim]);
  // Once in its place, the story gives way to the tile beneath it.
  if (!opening) {
    parent.addAnimation(
      createAnimation()
        .addElement(wrapper)
        .keyframes([
          { offset: 0, opacity: '1' },
          { offset: 0.8, opacity: '1' },
          { offset: 1, opacity: '0' },
        ]),
    );
  }
  return parent;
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
        .beforeStyles({ transform: 'none' })
        .fromTo('opacity', opening ? '0' : '1', opening ? '1' : '0'),
      createAnimation()
        .addElement(backdrop)
        .fromTo(
          'opacity',
          opening ? '0.01' : 'var(--backdrop-opacity)',
          opening ? 'var(--backdrop-opacity)' : '0',
        ),
    ]);
}

/**
 * The modal's own enter and leave animations for a story opened from `tile`, with transforms
 * and opacity only; a cross-fade when the user asks for less motion. Each reads the tile's box
 * when it starts, so the story closes into the tile where it is then.
 */
export function storyTransition(tile: Element) {
  const animate = (opening: boolean) => (modal: HTMLElement) =>
    reducedMotion() || !tile.isConnected ? fade(modal, opening) : grow(modal, box(tile), opening);
  return { enterAnimation: animate(true), leaveAnimation: animate(false) };
}

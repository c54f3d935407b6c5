import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { TodayCard } from '../../catalogue/catalogue-records';
import { FallbackImage } from '../../ui/fallback-image';

// Editorial pairs for stories without a colour of their own; a story always gets the same one.
const PALETTES: readonly [string, string][] = [
  ['#ff9a8b', '#e0457b'],
  ['#43cea2', '#185a9d'],
  ['#f7971e', '#e65c00'],
  ['#7f7fd5', '#4b54b8'],
  ['#fc5c7d', '#6a82fb'],
  ['#11998e', '#2f9e5a'],
  ['#ee0979', '#ff6a00'],
  ['#4568dc', '#b06ab3'],
  ['#00b4db', '#0061c2'],
  ['#f953c6', '#9b1b6b'],
];

interface Slot {
  x: number;
  y: number;
  /** Side, as a share of the art's height. */
  size: number;
  turn: number;
}

// One large icon for a story about one app, high enough to clear the title laid over the bottom
// of an app of the day; otherwise a loose collage around a larger centre.
const SINGLE: Slot[] = [{ x: 50, y: 33, size: 40, turn: 0 }];
const COLLAGE: Slot[] = [
  { x: 50, y: 50, size: 40, turn: 0 },
  { x: 24, y: 30, size: 28, turn: -8 },
  { x: 76, y: 30, size: 28, turn: 8 },
  { x: 23, y: 74, size: 24, turn: 6 },
  { x: 77, y: 74, size: 24, turn: -6 },
  { x: 6, y: 52, size: 18, turn: -12 },
  { x: 94, y: 52, size: 18, turn: 12 },
];

function hash(text: string): number {
  let state = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    state ^= text.charCodeAt(i);
    state = Math.imul(state, 0x01000193);
  }
  return state >>> 0;
}

/** A "#rrggbb" colour moved part of the way to white. */
function lighter(hex: string, share: number): string {
  const value = parseInt(hex.slice(1, 7), 16);
  return `#${[16, 8, 0]
    .map((shift) => {
      const channel = (value >> shift) & 255;
      return Math.round(channel + (255 - channel) * share)
        .toString(16)
        .padStart(2, '0');
    })
    .join('')}`;
}

/**
 * The story's own colours, as a CSS gradient: an app of the day takes the colour of its band
 * (`imageColor`), any other story a pair chosen by its title. Never read from the picture, so a
 * picture that did not load cannot grey it out.
 */
export function storyBackground(story: Partial<TodayCard>): string {
  const band = story.imageColor?.slice(0, 7);
  const [from, to] = band
    ? [lighter(band, 0.45), band]
    : PALETTES[hash(story.title ?? '') % PALETTES.length]!;
  return `linear-gradient(135deg, ${from}, ${to})`;
}

/** What a story shows when its picture does not load: its colours and its apps' icons. */
@Component({
  selector: 'app-story-art',
  imports: [FallbackImage],
  template: `
    @for (tile of tiles(); track $index) {
      <img
        class="tile"
        [src]="tile.app.icon"
        [appFallback]="tile.app.package"
        [fallbackName]="tile.app.title"
        alt=""
        width="120"
        height="120"
        loading="lazy"
        decoding="async"
        referrerpolicy="no-referrer"
        [style.left.%]="tile.slot.x"
        [style.top.%]="tile.slot.y"
        [style.height.%]="tile.slot.size"
        [style.rotate.deg]="tile.slot.turn"
      />
    }
  `,
  styles: `
    :host {
      --app-art-tile-radius: 22%;
      position: relative;
      display: block;
      overflow: hidden;
    }

    .tile {
      position: absolute;
      width: auto;
      aspect-ratio: 1;
      translate: -50% -50%;
      border-radius: var(--app-art-tile-radius);
      object-fit: cover;
      background: rgba(255, 255, 255, 0.25);
      box-shadow: 0 6px 18px rgba(0, 0, 0, 0.22);
    }
  `,
  host: { 'aria-hidden': 'true', '[style.background]': 'background()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StoryArt {
  readonly story = input.required<Partial<TodayCard>>();

  protected readonly background = computed(() => storyBackground(this.story()));

  protected readonly tiles = computed(() => {
    const apps = this.story().apps ?? [];
    const slots = apps.length === 1 ? SINGLE : COLLAGE;
    return apps.slice(0, slots.length).map((app, i) => ({ app, slot: slots[i]! }));
  });
}

import {
  ChangeDetectionStrategy,
  Component,
  Injectable,
  computed,
  inject,
  input,
} from '@angular/core';

import { TodayCard } from '../../catalogue/catalogue-records';
import { FallbackImage } from '../../ui/fallback-image';

// Editorial pairs for stories without a colour of their own.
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

// A loose collage around a larger centre. A story about one app (the app of the day) shows its
// icon in its own row already: its art is that icon's colours spread over the whole picture.
const COLLAGE: Slot[] = [
  { x: 50, y: 50, size: 40, turn: 0 },
  { x: 24, y: 30, size: 28, turn: -8 },
  { x: 76, y: 30, size: 28, turn: 8 },
  { x: 23, y: 74, size: 24, turn: 6 },
  { x: 77, y: 74, size: 24, turn: -6 },
  { x: 6, y: 52, size: 18, turn: -12 },
  { x: 94, y: 52, size: 18, turn: 12 },
];
const BACKDROP: Slot = { x: 50, y: 50, size: 100, turn: 0 };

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
 * The stories' own colours. An app of the day takes the colour of its band (`imageColor`); every
 * other story takes the next pair in turn, in the order the list first draws them, so that
 * neighbours never share one (a pair chosen by the title put five of thirteen stories on the
 * same gradient). A story keeps its pair when it is opened or drawn again. Never read from the
 * picture, so a picture that did not load cannot grey it out.
 */
@Injectable({ providedIn: 'root' })
export class StoryPalettes {
  private readonly assigned = new Map<string, number>();

  /** The story's colours as a CSS gradient; `shift` picks a neighbouring pair of the same run. */
  background(story: Partial<TodayCard>, shift = 0): string {
    const band = story.imageColor?.slice(0, 7);
    if (band && shift === 0) return `linear-gradient(135deg, ${lighter(band, 0.45)}, ${band})`;
    const [from, to] = PALETTES[(this.indexOf(story) + shift) % PALETTES.length]!;
    return `linear-gradient(135deg, ${from}, ${to})`;
  }

  private indexOf(story: Partial<TodayCard>): number {
    const key = story.title ?? '';
    let index = this.assigned.get(key);
    if (index === undefined) {
      index = this.assigned.size % PALETTES.length;
      this.assigned.set(key, index);
    }
    return index;
  }
}

/** What a story shows when its picture does not load: its colours and its apps' icons. */
@Component({
  selector: 'app-story-art',
  imports: [FallbackImage],
  template: `
    @for (tile of tiles(); track $index) {
      <img
        class="tile"
        [class.backdrop]="single()"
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

    /*
     * Scoped to the host, so that a story's rules for the pictures in its text (a full-width
     * 16:9 box), which reach this art where it stands in for one, do not stretch its icons.
     */
    :host .tile {
      position: absolute;
      width: auto;
      margin: 0;
      aspect-ratio: 1;
      translate: -50% -50%;
      border-radius: var(--app-art-tile-radius);
      object-fit: cover;
      background: rgba(255, 255, 255, 0.25);
      box-shadow: 0 6px 18px rgba(0, 0, 0, 0.22);
    }

    @supports (corner-shape: superellipse(2)) {
      :host .tile {
        border-radius: calc(var(--app-art-tile-radius) * var(--app-continuous-reach));
        corner-shape: var(--app-continuous-corner);
      }
    }

    /* Wider than the picture, so the blur's soft edge falls outside it. */
    :host .tile.backdrop {
      width: 140%;
      height: auto;
      border-radius: 0;
      box-shadow: none;
      filter: blur(var(--app-art-blur, 48px)) saturate(1.3);
      opacity: 0.85;
    }
  `,
  host: { 'aria-hidden': 'true', '[style.background]': 'background()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StoryArt {
  readonly story = input.required<Partial<TodayCard>>();

  private readonly palettes = inject(StoryPalettes);
  protected readonly background = computed(() =>
    this.palettes.background(this.story(), this.offset()),
  );

  /** Where the collage starts in the story's apps: a picture in its text shows other ones. */
  readonly offset = input(0);

  protected readonly single = computed(
    () => new Set(this.apps().map((app) => app.package)).size === 1,
  );

  private readonly apps = computed(() => this.story().apps ?? []);

  protected readonly tiles = computed(() => {
    // Each app once, however often the story lists it.
    const apps = [...new Map(this.apps().map((app) => [app.package, app])).values()];
    if (apps.length === 1) return [{ app: apps[0]!, slot: BACKDROP }];
    const start = this.offset() % Math.max(apps.length, 1);
    const order = [...apps.slice(start), ...apps.slice(0, start)];
    return order.slice(0, COLLAGE.length).map((app, i) => ({ app, slot: COLLAGE[i]! }));
  });
}

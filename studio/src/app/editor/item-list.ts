/*
 * Draws a numbered list and turns clicks, drags and key presses into outputs that carry positions.
 * It does not reorder or select anything itself: the parent owns the lines and the selected index,
 * and a change shows once new inputs come back. A drag is remembered in a field from its start to
 * its drop, while the buttons and keys emit at once. After an arrow key the focus is moved too, so
 * that the next key press starts from the new place.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  output,
  signal,
} from '@angular/core';

/** One line of a list in the editor: what it shows of its item. */
export interface ItemLine {
  /**
   * When empty, the line reads "(untitled)" and the buttons beside it are named by the number
   * alone.
   */
  label: string;
  detail?: string;
  /** How many faults lie inside the item. */
  faults: number;
}

/**
 * Both are indexes from 0, and `to` is the place the item ends up at, not a gap between lines: one
 * step down from 1 is { from: 1, to: 2 }.
 */
export interface ItemMove {
  from: number;
  to: number;
}

/**
 * A list of stories, sections or keywords to pick one from, and to reorder, copy and remove.
 * By pointer: the buttons beside each line, or a line dragged onto another. By keyboard: the
 * arrow keys move between lines, Alt with an arrow key moves the line itself.
 */
@Component({
  selector: 'app-item-list',
  template: `
    <div class="head">
      <h2 class="heading">{{ heading() }}</h2>
      <button type="button" class="add" (click)="add.emit()">{{ addLabel() }}</button>
    </div>
    <ol class="lines" [attr.aria-label]="heading()">
      @for (line of lines(); track $index; let i = $index, first = $first, last = $last) {
        <li
          class="line"
          [class.selected]="i === selected()"
          [class.drop]="i === dropAt()"
          draggable="true"
          (dragstart)="dragged = i"
          (dragover)="$event.preventDefault(); dropAt.set(i)"
          (dragleave)="dropAt.set(-1)"
          (drop)="drop($event, i)"
        >
          <button
            type="button"
            class="pick"
            [attr.aria-current]="i === selected() ? 'true' : null"
            [attr.aria-keyshortcuts]="'Alt+ArrowUp Alt+ArrowDown'"
            (click)="picked.emit(i)"
            (keydown)="onKey($event, i)"
          >
            <span class="number">{{ i + 1 }}</span>
            <span class="text">
              <span class="label">{{ line.label || '(untitled)' }}</span>
              @if (line.detail) {
                <span class="detail">{{ line.detail }}</span>
              }
            </span>
            @if (line.faults) {
              <span class="faults"
                >{{ line.faults }} {{ line.faults === 1 ? 'fault' : 'faults' }}</span
              >
            }
          </button>
          <span class="tools">
            <button
              type="button"
              [disabled]="first"
              [attr.aria-label]="'Move ' + name(line, i) + ' up'"
              title="Move up"
              (click)="move.emit({ from: i, to: i - 1 })"
            >
              ↑
            </button>
            <button
              type="button"
              [disabled]="last"
              [attr.aria-label]="'Move ' + name(line, i) + ' down'"
              title="Move down"
              (click)="move.emit({ from: i, to: i + 1 })"
            >
              ↓
            </button>
            <button
              type="button"
              [attr.aria-label]="'Duplicate ' + name(line, i)"
              title="Duplicate"
              (click)="duplicate.emit(i)"
            >
              <svg viewBox="0 0 16 16" width="13" height="13" aria-hidden="true">
                <rect
                  x="5"
                  y="5"
                  width="9"
                  height="9"
                  rx="1.5"
                  fill="none"
                  stroke="currentColor"
                  stroke-width="1.4"
                />
                <path
                  d="M3.5 10.5h-1a1 1 0 0 1-1-1v-7a1 1 0 0 1 1-1h7a1 1 0 0 1 1 1v1"
                  fill="none"
                  stroke="currentColor"
                  stroke-width="1.4"
                />
              </svg>
            </button>
            <button
              type="button"
              [attr.aria-label]="'Remove ' + name(line, i)"
              title="Remove"
              (click)="remove.emit(i)"
            >
              ✕
            </button>
          </span>
        </li>
      }
    </ol>
  `,
  styleUrl: './item-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemList {
  readonly heading = input.required<string>();
  readonly addLabel = input.required<string>();
  readonly lines = input.required<readonly ItemLine[]>();
  /**
   * An index into the lines; a value that matches none of them, such as -1, leaves every line
   * unmarked.
   */
  readonly selected = input(0);

  readonly picked = output<number>();
  readonly move = output<ItemMove>();
  readonly duplicate = output<number>();
  readonly remove = output<number>();
  readonly add = output<void>();

  /**
   * Keeps the search for buttons to focus inside this list, so another list on the page is not
   * touched.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /**
   * The line a drag is now over, which gets the "drop" class; -1 when there is none.
   */
  protected readonly dropAt = signal(-1);
  /**
   * The index where the drag began, or -1. The template only writes it and draws nothing from it,
   * so it need not be a signal.
   */
  protected dragged = -1;

  protected name(line: ItemLine, index: number): string {
    // Numbers count from 1 as on screen: index 2 with the label News gives 3 “News”, and with an
    // empty label the trim leaves just 3.
    return `${index + 1} ${line.label ? `“${line.label}”` : ''}`.trim();
  }

  protected drop(event: DragEvent, index: number): void {
    // Stops the browser's own handling of a drop, which for some content is to open it.
    event.preventDefault();
    this.dropAt.set(-1);
    // A line let go on itself, or a drop with no line recorded as dragged, moves nothing.
    if (this.dragged >= 0 && this.dragged !== index)
      this.move.emit({ from: this.dragged, to: index });
    this.dragged = -1;
  }

  protected onKey(event: KeyboardEvent, index: number): void {
    const step = event.key === 'ArrowUp' ? -1 : event.key === 'ArrowDown' ? 1 : 0;
    // Other keys keep their usual effect, so Enter and Space still click the button.
    if (!step) return;
    // Comes before the range check, so an arrow pressed at either end does not scroll the page.
    event.preventDefault();
    const to = index + step;
    // Nothing wraps round: ArrowUp on index 0 gives -1 and stops here.
    if (to < 0 || to >= this.lines().length) return;
    if (event.altKey) {
      // The move goes out before the pick because the picked index counts in the new order.
      // Alt+ArrowDown on index 1 emits the move 1 to 2, then picks 2, so the same item stays
      // selected.
      this.move.emit({ from: index, to });
      this.picked.emit(to);
    } else {
      this.picked.emit(to);
    }
    // The focus follows the line, once it is drawn at its new place.
    requestAnimationFrame(() => this.host.querySelectorAll<HTMLElement>('.pick')[to]?.focus());
  }
}

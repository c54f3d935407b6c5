/*
 * Edits one keyword and the suggested apps, both taken from a single search record. The record
 * passed in is not changed: each edit emits a new one with one member replaced, which the parent
 * passes back for the fields to follow. Fault messages are looked up by path, beside the field
 * they belong to.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import type { AppEntry, SearchData } from '../../../../src/app/catalogue/catalogue-records';
import { AppList } from './app-list';
import { FaultIndex } from './fault-index';

/** The Search tab's one keyword at `index`, and its section of suggested apps. */
@Component({
  selector: 'app-search-fields',
  imports: [AppList],
  template: `
    @if (search().keywords[index()] !== undefined) {
      <label class="field">
        <span class="name">Keyword</span>
        <input
          [value]="search().keywords[index()]"
          (input)="setKeyword($any($event.target).value)"
          [attr.aria-invalid]="faults().at(keywordPath()).length > 0"
        />
      </label>
      @for (message of faults().at(keywordPath()); track message) {
        <p class="fault" role="alert">{{ message }}</p>
      }
    }
    @for (message of faults().at('search.keywords'); track message) {
      <p class="fault" role="alert">{{ message }}</p>
    }
    <h3 class="subheading">Suggested apps</h3>
    <app-app-list
      [apps]="search().apps"
      path="search.apps"
      [faults]="faults()"
      (changed)="setApps($event)"
    />
  `,
  styleUrl: './fields.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchFields {
  readonly search = input.required<SearchData>();
  readonly index = input.required<number>();
  readonly faults = input.required<FaultIndex>();
  readonly changed = output<SearchData>();

  /**
   * Must be spelled just as the faults spell it, or none is found: index 2 gives
   * search.keywords[2].
   */
  protected keywordPath(): string {
    return `search.keywords[${this.index()}]`;
  }

  protected setKeyword(value: string): void {
    // Only the keyword at the index is swapped. An index past the end would change nothing, and
    // the template draws no input for it.
    const keywords = this.search().keywords.map((old, i) => (i === this.index() ? value : old));
    this.changed.emit({ ...this.search(), keywords });
  }

  protected setApps(apps: AppEntry[]): void {
    this.changed.emit({ ...this.search(), apps });
  }
}

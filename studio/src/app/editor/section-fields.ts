/*
 * Edits a section's title and its apps, and emits a whole new section for either change. The
 * section passed in is left as it is, so the parent has to hand the new one back. Messages for the
 * section itself, its title and its apps are found by extending one path.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import type { AppEntry, AppSection } from '../../../../src/app/catalogue/catalogue-records';
import { AppList } from './app-list';
import { FaultIndex } from './fault-index';

/** One section of the Games or Apps tab: its title and its apps, in order. */
@Component({
  selector: 'app-section-fields',
  imports: [AppList],
  template: `
    @for (message of faults().at(path()); track message) {
      <p class="fault" role="alert">{{ message }}</p>
    }
    <label class="field">
      <span class="name">Title</span>
      <input
        [value]="section().title"
        (input)="changed.emit({ title: $any($event.target).value, apps: section().apps })"
        [attr.aria-invalid]="faults().at(path() + '.title').length > 0"
      />
    </label>
    @for (message of faults().at(path() + '.title'); track message) {
      <p class="fault" role="alert">{{ message }}</p>
    }
    <p class="note">A title may break its line with &lt;br&gt;.</p>
    <h3 class="subheading">Apps</h3>
    <app-app-list
      [apps]="section().apps"
      [path]="path() + '.apps'"
      [faults]="faults()"
      (changed)="setApps($event)"
    />
  `,
  styleUrl: './fields.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SectionFields {
  readonly section = input.required<AppSection>();
  /**
   * The section's place in its document, without a trailing dot: for a path ending in [1], the
   * title's faults are sought under [1].title and the apps under [1].apps.
   */
  readonly path = input.required<string>();
  readonly faults = input.required<FaultIndex>();
  readonly changed = output<AppSection>();

  protected setApps(apps: AppEntry[]): void {
    // The title is read at the time of the change, so the latest one passed in is kept.
    this.changed.emit({ title: this.section().title, apps });
  }
}

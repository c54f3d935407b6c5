import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenFrame } from '../../shell/screen-frame/screen-frame.component';

@Component({
  selector: 'app-search',
  imports: [ScreenFrame],
  template: `<app-screen-frame title="Search" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchPage {}

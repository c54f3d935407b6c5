import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenFrame } from '../../shell/screen-frame/screen-frame.component';

@Component({
  selector: 'app-apps',
  imports: [ScreenFrame],
  template: `<app-screen-frame title="Apps" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppsPage {}

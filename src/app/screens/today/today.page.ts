import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenFrame } from '../../shell/screen-frame/screen-frame.component';

@Component({
  selector: 'app-today',
  imports: [ScreenFrame],
  template: `<app-screen-frame title="Today" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TodayPage {}

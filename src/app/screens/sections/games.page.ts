import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenFrame } from '../../shell/screen-frame/screen-frame.component';

@Component({
  selector: 'app-games',
  imports: [ScreenFrame],
  template: `<app-screen-frame title="Games" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GamesPage {}

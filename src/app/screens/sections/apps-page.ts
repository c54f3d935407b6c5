import { ChangeDetectionStrategy, Component } from '@angular/core';

import { APPS_DATA } from '../../catalogue/apps.data';
import { TAB_TITLES } from '../../shell/paths';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';
import { tabContent } from '../../services/content/tab-content';
import { SectionClickEvent } from './section-click-event';
import { SectionView } from './section-view';
import { SectionsPage } from './sections-page';
import { debug } from '../../services/debug';

@Component({
  selector: 'app-apps',
  imports: [ScreenFrame, SectionView],
  templateUrl: './sections-page.html',
  styleUrl: './sections-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppsPage extends SectionsPage {
  /**
   * This screen's own copy: the section widgets write their previews into it (the Apps
   * document is read as the screen is made).
   */
  readonly appsData = tabContent('apps', APPS_DATA);

  protected readonly title = TAB_TITLES.apps;
  protected readonly sections = this.appsData;

  override onClick(event: SectionClickEvent): void {
    if (event.type === 'appOpen') debug('appOpen', event.data);
    super.onClick(event);
  }
}

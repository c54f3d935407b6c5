import { ChangeDetectionStrategy, Component } from '@angular/core';

import { GAME_DATA } from '../../catalogue/games.data';
import { TAB_TITLES } from '../../shell/paths';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';
import { tabContent } from '../../services/content/tab-content';
import { SectionClickEvent } from './section-click-event';
import { SectionView } from './section-view';
import { SectionsPage } from './sections-page';
import { debug } from '../../services/debug';

@Component({
  selector: 'app-games',
  imports: [ScreenFrame, SectionView],
  templateUrl: './sections-page.html',
  styleUrl: './sections-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GamesPage extends SectionsPage {
  /**
   * This screen's own copy: the section widgets write their previews into it (the Games
   * document is read as the screen is made).
   */
  readonly gameData = tabContent('games', GAME_DATA);

  protected readonly title = TAB_TITLES.games;
  protected readonly sections = this.gameData;

  override onClick(event: SectionClickEvent): void {
    if (event.type === 'appOpen') debug('appOpen', event.data.package);
    super.onClick(event);
    if (event.type === 'seeAll') debug('see all');
    else if (event.type === 'get') debug('get', event.data.package);
  }
}

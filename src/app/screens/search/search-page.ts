import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { closeCircle, search } from 'ionicons/icons';

import { SEARCH_DATA } from '../../catalogue/search.data';
import { type ListPlace, drawnCount } from '../../boot/drawn-count';
import { AdsService } from '../../services/handoff/ads-service';
import { AppFetcherService } from '../../services/backend/app-fetcher-service';
import { AppSummary } from '../../services/backend/app-info';
import { AppOpenerService } from '../../services/handoff/app-opener-service';
import { AppRow } from '../../ui/app-row/app-row';
import { LoadingIndicator } from '../../ui/loading/loading-indicator';
import { Navigation } from '../../shell/navigation';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';
import { tabContent } from '../../services/content/tab-content';
import { AutofocusBehaviour } from './autofocus-behaviour';
import { debug } from '../../services/debug';
import { moveSearchBar, placeOf } from './search-motion';

addIcons({ search, closeCircle });

export type SearchAction = 'appOpen' | 'get';

/**
 * Where the suggested apps start, under the large title, the field and "Discover" with its four
 * keywords, and a row's height, both at their least (no safe area, the default text size).
 */
const SUGGESTIONS_PLACE: ListPlace = { top: 440, itemHeight: 84 };
/** The suggestions below the screen's edge are drawn a few rows per task. */
const SUGGESTIONS_STEP = 3;

/**
 * The Search tab: "Discover" keywords and "Suggested" apps until the first search, the backend's
 * results from then on. It is the tab's own screen, so its state lasts while the app runs.
 */
@Component({
  selector: 'app-search',
  imports: [ScreenFrame, AppRow, LoadingIndicator, AutofocusBehaviour, IonIcon],
  templateUrl: './search-page.html',
  styleUrl: './search-page.scss',
  host: { '[class.search-open]': 'isSearchOpen()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchPage {
  private readonly ads = inject(AdsService);
  private readonly appOpener = inject(AppOpenerService);
  private readonly fetcher = inject(AppFetcherService);
  private readonly navigation = inject(Navigation);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly bar = viewChild.required<ElementRef<HTMLElement>>('bar');

  /** Keywords and suggested apps (the Search document is read as the screen is made). */
  readonly searchData = tabContent('search', SEARCH_DATA);
  // All of the suggestions at the start, as the prerendered page has them; on a later first visit
  // only those that fit the phone's screen, the rest once the tap is answered.
  private readonly drawnSuggestions = drawnCount(() => this.searchData().apps.length, {
    first: this.searchData().apps.length,
    step: SUGGESTIONS_STEP,
    inView: SUGGESTIONS_PLACE,
  });
  protected readonly suggestions = computed(() =>
    this.searchData().apps.slice(0, this.drawnSuggestions()),
  );
  readonly isSearchOpen = signal(false);
  /** Once true, it stays true: the suggestions never come back. */
  readonly submittedKeyword = signal(false);
  readonly searchKeyword = signal<string | undefined>(undefined);
  /** The latest reply's results; absent while awaited. */
  readonly searchedApps = signal<AppSummary[] | undefined>(undefined);
  private latestSearch = 0;

  onClick(action: SearchAction, appId: string): void {
    this.ads.loadAd();
    switch (action) {
      case 'appOpen':
        debug('app open');
        this.ads.loadAd();
        void this.navigation.navigate(this.navigation.detailsPath(appId));
        break;
      case 'get':
        debug('get app');
        this.appOpener.getApp(appId);
        break;
    }
  }

  onKeywordClick(keyword: string): void {
    this.setSearchOpen(true);
    this.searchKeyword.set(keyword);
    this.submittedKeyword.set(true);
    this.search(keyword);
  }

  /** Nothing typed yet searches for the empty text: "app-search/" with an empty segment. */
  onSubmit(keyword: string | undefined): void {
    this.submittedKeyword.set(true);
    this.searchedApps.set(undefined);
    this.search(keyword ?? '');
  }

  protected openSearch(): void {
    this.setSearchOpen(true);
  }

  /** Closes the field only: its text and the results stay. */
  protected closeSearch(): void {
    this.setSearchOpen(false);
  }

  /** Opens or closes the field, moving the bar from where it was to where it is drawn next. */
  private setSearchOpen(open: boolean): void {
    if (this.isSearchOpen() === open) return;
    const bar = this.bar().nativeElement;
    const before = placeOf(this.host, bar);
    this.isSearchOpen.set(open);
    afterNextRender(() => moveSearchBar(this.host, bar, before, open), {
      injector: this.injector,
    });
  }

  protected onInput(event: Event): void {
    this.searchKeyword.set((event.target as HTMLInputElement).value);
  }

  protected onFieldSubmit(event: Event, field: HTMLInputElement): void {
    event.preventDefault();
    this.onSubmit(this.searchKeyword());
    // As a phone's search does: the keyboard goes away and the results show in full.
    field.blur();
  }

  protected clearField(field: HTMLInputElement): void {
    this.searchKeyword.set('');
    field.focus();
  }

  // Only the latest search's reply is shown: an earlier one that arrives after it would put old
  // results under the new text. Nothing is cancelled; a late reply is simply dropped.
  private search(keyword: string): void {
    const search = ++this.latestSearch;
    this.fetcher
      .getSearchedApps(keyword)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((apps) => {
        if (search === this.latestSearch) this.searchedApps.set(apps);
      });
  }
}

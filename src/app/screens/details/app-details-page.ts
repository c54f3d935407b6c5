import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { shareOutline } from 'ionicons/icons';

import { AppSection } from '../../catalogue/catalogue-records';
import { ENVIRONMENT } from '../../config/environment';
import { AppDetails, AppSummary } from '../../services/backend/app-info';
import { AppFetcherService } from '../../services/backend/app-fetcher-service';
import { ShareService } from '../../services/device/share-service';
import { AppOpenerService } from '../../services/handoff/app-opener-service';
import { storePageUrl } from '../../services/handoff/store-url';
import { AppRow } from '../../ui/app-row/app-row';
import { FallbackImage } from '../../ui/fallback-image';
import { LoadingIndicator } from '../../ui/loading/loading-indicator';
import { BarEdge } from '../../ui/screen-frame/bar-edge';
import { drawnCount } from '../../boot/drawn-count';
import { BackTitles } from '../../shell/back-titles';
import { Navigation } from '../../shell/navigation';
import { START_PATH, isStackTab } from '../../shell/paths';
import { abbrNum } from './abbr-num';
import { monthYearText, priceText, yesNo } from './details-format';
import { screenshotBox } from './screenshot-box';

addIcons({ shareOutline });

const RELATED_TITLE = 'More Apps to Try';
const RELATED_PREVIEW = 2;
/** What the page draws in turn: the header with the facts, then the rest. */
const DETAILS_PARTS = 2;

interface Line {
  caption: string;
  value: string;
}

/**
 * The store page of one app, filled from the app-info backend. A screen handed a new app id shows
 * the previous app until the new one's replies come in, and a failed reply simply leaves what was
 * there. Only replies for the latest app id are kept: a late one for an earlier id is dropped.
 */
@Component({
  selector: 'app-app-details',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonBackButton,
    IonContent,
    AppRow,
    FallbackImage,
    LoadingIndicator,
    BarEdge,
  ],
  templateUrl: './app-details-page.html',
  styleUrl: './app-details-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppDetailsPage {
  private readonly fetcher = inject(AppFetcherService);
  private readonly opener = inject(AppOpenerService);
  private readonly navigation = inject(Navigation);
  private readonly destroyRef = inject(DestroyRef);
  private readonly environment = inject(ENVIRONMENT);
  private readonly sharing = inject(ShareService);

  readonly appId = input.required<string>();

  readonly appDetails = signal<AppDetails | undefined>(undefined);
  readonly relatedApps = signal<AppSummary[] | undefined>(undefined);
  /** Per screen: stays expanded when the same screen is handed another app. */
  readonly descriptionMore = signal(false);
  private latestLoad = 0;

  /** A deep link has nothing below it in the stack: back then goes to the tab's own screen. */
  protected readonly backHref = isStackTab(this.navigation.tabOfCurrentPath())
    ? `/tabs/${this.navigation.tabOfCurrentPath()}`
    : START_PATH;
  protected readonly backText = inject(BackTitles).forNewScreen();

  protected readonly relatedTitle = RELATED_TITLE;

  protected readonly facts = computed<Line[]>(() => {
    const details = this.appDetails();
    if (!details) return [];
    return [
      { caption: 'Rating', value: details.scoreText ?? '' },
      { caption: 'Price', value: priceText(details.free, details.price) },
      { caption: 'Category', value: details.genre ?? '' },
      { caption: 'Developer', value: details.developer ?? '' },
      { caption: 'Last Update', value: monthYearText(details.updated) },
      { caption: 'Downloads', value: this.abbrNum(details.minInstalls, 2) },
    ];
  });

  protected readonly information = computed<Line[]>(() => {
    const details = this.appDetails();
    if (!details) return [];
    return [
      { caption: 'Provider', value: details.developer ?? '' },
      { caption: 'Size', value: details.size ?? '' },
      { caption: 'Category', value: details.genre ?? '' },
      { caption: 'Age Rating', value: details.contentRating ?? '' },
      { caption: 'In-App Purchases', value: yesNo(details.offersIAP) },
      { caption: 'Ads', value: yesNo(details.adSupported) },
      { caption: 'Languages', value: 'English' },
    ];
  });

  /** The backend may leave the list out. */
  protected readonly screenshots = computed(() =>
    (this.appDetails()?.screenshots ?? []).map(screenshotBox),
  );

  private readonly informationStrip = viewChild<ElementRef<HTMLElement>>('informationStrip');
  /** Whether a value is too wide for the screen, so the Information block scrolls sideways. */
  protected readonly informationWide = signal(false);

  /**
   * Whether the part below the key facts is drawn: the header and the facts come in the reply's
   * own task and paint at once, the rest (screenshots, the description's HTML, the tables, the
   * related rows) in a task of its own after it, once the tap that opened the screen has had its
   * answer drawn, so that neither task holds the page nor delays the screen's push.
   */
  protected readonly restDrawn = computed(() => this.drawnParts() === DETAILS_PARTS);
  private readonly drawnParts = drawnCount(() => (this.appDetails() ? DETAILS_PARTS : 1), {
    first: 1,
    step: 1,
  });

  protected readonly relatedPreview = computed(() =>
    (this.relatedApps() ?? []).slice(0, RELATED_PREVIEW),
  );

  constructor() {
    // Runs when the screen is created and again whenever the route hands it another app id.
    effect(() => {
      const appId = this.appId();
      untracked(() => this.load(appId));
    });
    // The strip's and the table's sizes change with the screen and with the values; a resize
    // observer hears both after the browser's own layout, where reading the widths forces none.
    effect((onCleanup) => {
      const strip = this.informationStrip()?.nativeElement;
      if (!strip || typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(() =>
        this.informationWide.set(strip.scrollWidth > strip.clientWidth),
      );
      observer.observe(strip);
      if (strip.firstElementChild) observer.observe(strip.firstElementChild);
      onCleanup(() => observer.disconnect());
    });
  }

  getApp(appId: string): void {
    this.opener.getApp(appId);
  }

  /** Opens at the tab's own details path, also from below a section list; no ad here. */
  openRelatedApp(appId: string): void {
    void this.navigation.navigate(this.navigation.tabDetailsPath(appId));
  }

  /** The app's Google Play page, under its title once the details have come in. */
  shareApp(): void {
    const appId = this.appId();
    const url = storePageUrl(this.environment, encodeURIComponent(appId));
    void this.sharing.share(this.appDetails()?.title ?? appId, url);
  }

  more(): void {
    this.descriptionMore.set(true);
  }

  seeAll(): void {
    const section: AppSection = {
      title: RELATED_TITLE,
      apps: (this.relatedApps() ?? []).map((app) => ({
        title: app.title,
        description: app.summary,
        icon: app.icon,
        package: app.appId,
      })),
    };
    void this.navigation.navigate(this.navigation.tabSectionPath(), section);
  }

  abbrNum(number: number | undefined, decimals: number): string {
    return abbrNum(number, decimals);
  }

  /** Both requests start together; neither waits for the other, and nothing earlier is cancelled. */
  private load(appId: string): void {
    const load = ++this.latestLoad;
    const isLatest = () => load === this.latestLoad;
    this.fetcher
      .getAppDetails(appId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((details) => {
        if (isLatest()) this.appDetails.set(details);
      });
    this.fetcher
      .getRelatedApp(appId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((apps) => {
        if (isLatest()) this.relatedApps.set(apps);
      });
  }
}

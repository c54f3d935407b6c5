import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  PLATFORM_ID,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { isPlatformServer } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { cubeOutline } from 'ionicons/icons';

import { Navigation } from './navigation';
import { TABS, TAB_TITLES, type Tab } from './paths';
import { TAB_ICONS, TAB_ICON_STROKE } from './tab-icons';

addIcons({ cubeOutline });

/** How long a re-tapped tab takes to scroll its screen back to the top. */
const SCROLL_TO_TOP_MS = 350;

/** Puts each tab button's anchor in the keyboard's path, once Ionic has defined and drawn it. */
async function focusableTabs(host: HTMLElement): Promise<void> {
  await customElements.whenDefined('ion-tab-button');
  for (const button of host.querySelectorAll('ion-tab-button')) {
    (await renderedAnchor(button))?.setAttribute('tabindex', '0');
  }
}

/** How many frames the bar waits for Ionic to draw its buttons and glyphs, at the most. */
const LONGEST_DRAW_FRAMES = 30;

/** A tab button's inner anchor, once Ionic has drawn it (on one of the next frames). */
async function renderedAnchor(button: Element): Promise<HTMLAnchorElement | null> {
  for (let frame = 0; frame < LONGEST_DRAW_FRAMES; frame++) {
    const anchor = button.shadowRoot?.querySelector('a');
    if (anchor) return anchor;
    await new Promise(requestAnimationFrame);
  }
  return null;
}

/**
 * Resolves once every glyph of the bar is drawn. ion-icon draws its picture a frame after itself,
 * even an inline one, once it has parsed it; the bar waits that frame out of sight.
 */
async function glyphsDrawn(host: HTMLElement): Promise<void> {
  for (let frame = 0; frame < LONGEST_DRAW_FRAMES; frame++) {
    const icons = [...host.querySelectorAll('ion-tab-bar ion-icon')];
    if (icons.length && icons.every((icon) => icon.shadowRoot?.querySelector('svg'))) return;
    await new Promise(requestAnimationFrame);
  }
}

interface TabButton {
  /** An inline glyph (tab-icons.ts), or the name of a stock icon. */
  readonly src?: string;
  readonly name?: string;
}

export const TAB_BUTTONS: Record<Tab, TabButton> = {
  today: { src: TAB_ICONS.today },
  games: { src: TAB_ICONS.games },
  apps: { src: TAB_ICONS.apps },
  search: { src: TAB_ICONS.search },
  more: { name: 'cube-outline' },
};

/** What ion-tab-button sends as `ionTabButtonClick` (Ionic's type is not exported for Angular). */
interface TabButtonClick {
  tab: string;
  selected: boolean;
}

/** The tab a route being entered below the tabs names, if it names one (not /tabs/details/x). */
function tabOf(route: ActivatedRoute): Tab | undefined {
  const path = route.snapshot.firstChild?.routeConfig?.path;
  return TABS.find((tab) => tab === path);
}

/**
 * The tab bar over the tabs' stacks. Ionic selects a tab once its first screen has entered; the
 * bar draws its selection from the start, and shows only once its glyphs are drawn, so that a
 * cold start at a pushed screen never shows a bar with no tab selected or a glyph missing.
 * Tapping the selected tab at its own screen scrolls that screen to the top, as iOS does (on a
 * pushed screen, Ionic pops back to the tab's own screen itself).
 */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs (ionTabsDidChange)="selected.set($event.tab)">
      <ion-tab-bar
        slot="bottom"
        [translucent]="true"
        [selectedTab]="selected()"
        [class.glyphs-pending]="!glyphsShown()"
        (ionTabButtonClick)="onTabButtonClick($event)"
      >
        @for (tab of tabs; track tab.tab) {
          <ion-tab-button [tab]="tab.tab" [selected]="tab.tab === selected()">
            <ion-icon [src]="tab.src" [name]="tab.name" aria-hidden="true" />
            <ion-label>{{ tab.label }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
  styles: `
    ion-tab-button {
      /* iOS draws its tab labels as set, not at the body's tighter tracking. */
      letter-spacing: var(--app-tracking-caption);
    }
    ion-icon {
      --ionicon-stroke-width: var(--app-tab-icon-stroke);
    }
    /* The bar shows with its glyphs, never before them. */
    ion-tab-bar.glyphs-pending {
      visibility: hidden;
    }
  `,
  host: { '[style.--app-tab-icon-stroke.px]': 'iconStroke' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly navigation = inject(Navigation);

  constructor() {
    // Ionic draws each tab as an anchor without href, which the keyboard passes over
    // (ionic-framework#30648); Ionic already selects a tab on Enter and Space.
    afterNextRender(() => {
      void focusableTabs(this.host);
      void glyphsDrawn(this.host).then(() => this.glyphsShown.set(true));
    });
  }

  /** The prerendered bar comes with its glyphs drawn in (ionic-prerender.server.ts). */
  protected readonly glyphsShown = signal(isPlatformServer(inject(PLATFORM_ID)));

  protected readonly tabs = TABS.map((tab) => ({
    tab,
    label: TAB_TITLES[tab],
    ...TAB_BUTTONS[tab],
  }));

  protected readonly iconStroke = TAB_ICON_STROKE;

  /** The tab being shown: the route being entered names it before Ionic's stack does. */
  protected readonly selected = signal<string | undefined>(tabOf(inject(ActivatedRoute)));

  /** Heard on its way up from the button, before Ionic's tabs act on it. */
  protected onTabButtonClick(event: Event): void {
    const { tab, selected } = (event as CustomEvent<TabButtonClick>).detail;
    if (!selected || this.navigation.currentPath() !== `/tabs/${tab}`) return;
    const content = this.host.querySelector<HTMLIonContentElement>(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content',
    );
    const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
    void content?.scrollToTop(still ? 0 : SCROLL_TO_TOP_MS);
  }
}

import { DOCUMENT, Injectable, inject } from '@angular/core';

import { OverlayControllers } from '../overlays/overlay-controllers';
import { PHONE_PLUGINS } from './phone-plugins';
import { debug } from '../debug';

/** Long enough to read two words, short enough not to cover the next tap. */
const TOAST_DURATION_MS = 1800;

export const LINK_COPIED = 'Link copied';

/**
 * Shares a link with its title: the system share sheet on the phone, the browser's own (Web Share)
 * where there is one, and otherwise the link copied to the clipboard with a short note saying so.
 */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly plugins = inject(PHONE_PLUGINS);
  private readonly overlays = inject(OverlayControllers);
  private readonly document = inject(DOCUMENT);
  private readonly navigator = this.document.defaultView?.navigator;

  async share(title: string, url: string): Promise<void> {
    try {
      if (this.plugins.native) {
        const { Share } = await this.plugins.share();
        await Share.share({ title, text: title, url, dialogTitle: title });
      } else if (this.navigator?.share && this.navigator.canShare?.({ title, url }) !== false) {
        await this.navigator.share({ title, url });
      } else {
        await this.navigator?.clipboard.writeText(url);
        await this.notify(LINK_COPIED);
      }
    } catch (error) {
      // Closing the share sheet without choosing rejects too; neither is worth a message.
      debug('share', error);
    }
  }

  private async notify(message: string): Promise<void> {
    const toasts = await this.overlays.get('toast');
    const toast = await toasts.create({
      message,
      duration: TOAST_DURATION_MS,
      // Just above the tab bar, clear of both bars and of the screen's top bar.
      position: 'bottom',
      positionAnchor: this.document.querySelector<HTMLElement>('ion-tab-bar') ?? undefined,
    });
    await toast.present();
  }
}

import {
  EnvironmentInjector,
  Injectable,
  Type,
  inject,
  runInInjectionContext,
} from '@angular/core';
// Types only: each controller's module defines its overlay's element as it runs.
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

import { thenYield, yieldToMain } from '../../boot/yield-to-main';
import { debugError } from '../debug';

export interface Controllers {
  modal: ModalController;
  popover: PopoverController;
  alert: AlertController;
  toast: ToastController;
}

export type OverlayKind = keyof Controllers;

const LOADERS: { [K in OverlayKind]: () => Promise<Type<Controllers[K]>> } = {
  modal: () => import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  popover: () => import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
  alert: () => import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  toast: () => import('@ionic/angular/toast-controller').then((m) => m.ToastController),
};

/**
 * Ionic's overlay controllers, each loaded on its first use (with its overlay element's code) and
 * made once, in the app's root injector as `provideIonicAngular` would make them: a modal's
 * component then injects what any screen does.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(EnvironmentInjector);
  private readonly made = new Map<OverlayKind, Promise<unknown>>();

  get<K extends OverlayKind>(kind: K): Promise<Controllers[K]> {
    let controller = this.made.get(kind) as Promise<Controllers[K]> | undefined;
    if (!controller) {
      // Evaluating the chunk and defining the overlay's element (as the controller is made) are
      // two tasks.
      controller = thenYield(LOADERS[kind]()).then(
        (type) =>
          // One the app provides itself (a test's stand-in) comes first.
          this.injector.get(type, null, { optional: true }) ??
          runInInjectionContext(this.injector, () => new type()),
      );
      // A failed load is tried again on the next use.
      controller.catch(() => this.made.delete(kind));
      this.made.set(kind, controller);
    }
    return controller;
  }

  /**
   * Loads `kinds`, one per task, ahead of their first use: so that the first story opens as
   * quickly as a later one.
   */
  async preload(...kinds: OverlayKind[]): Promise<void> {
    for (const kind of kinds) {
      await yieldToMain();
      await this.get(kind).catch((error: unknown) => debugError(error));
    }
  }
}

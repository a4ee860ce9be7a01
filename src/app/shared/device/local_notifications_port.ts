import { Injectable, inject } from '@angular/core';
import { Importance, LocalNotifications } from '@capacitor/local-notifications';
import { DevicePlatform } from './device_platform';

/** How the app's local notifications look and where they go. */
export interface LocalNotificationSetup {
  /** Android drawable resource used as the status bar icon. */
  androidSmallIcon: string;
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** Android importance (3 = default). */
  importance: number;
}

export interface LocalNotification {
  /** A notification with the id of one already shown replaces it. */
  id: number;
  title: string;
  body: string;
  /** The push's data: what a tap on the notification opens. */
  data?: Record<string, unknown>;
}

export type NotificationTapListener = (data: Record<string, unknown> | undefined) => void;

/** Notifications the app shows by itself (pushes that arrive while it is open). */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorLocalNotifications) })
export abstract class LocalNotificationsPort {
  /** Prepares the channel and, on a phone, asks for permission. */
  abstract initialize(setup: LocalNotificationSetup): Promise<void>;
  /** Completes when the platform has accepted the notification. */
  abstract show(notification: LocalNotification): Promise<void>;
  /** Calls `listener` with the data of each notification the member taps. */
  onTap(listener: NotificationTapListener): void {
    void listener;
  }
}

/** The local-notification plugin on devices; the browser's Notification API on the web. */
@Injectable({ providedIn: 'root' })
export class CapacitorLocalNotifications extends LocalNotificationsPort {
  private readonly platform = inject(DevicePlatform);
  private setup: LocalNotificationSetup | null = null;
  private tapped: NotificationTapListener | null = null;

  override onTap(listener: NotificationTapListener): void {
    const first = this.tapped === null;
    this.tapped = listener;
    if (!first || !this.platform.isNative) return;
    void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      this.tapped?.(action.notification.extra as Record<string, unknown> | undefined);
    });
  }

  async initialize(setup: LocalNotificationSetup): Promise<void> {
    this.setup = setup;
    // Browsers block or penalise a prompt nobody asked for: the web asks after the first
    // sign-in instead (AuthRepository), through the push service's permission request.
    if (!this.platform.isNative) return;
    // On iOS this asks for alert, sound and badge; on Android 13+ for posting.
    await LocalNotifications.requestPermissions();
    if (this.platform.name === 'android') {
      await LocalNotifications.createChannel({
        id: setup.channelId,
        name: setup.channelName,
        description: setup.channelDescription,
        importance: setup.importance as Importance,
      });
    }
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!this.platform.isNative) {
      await showInBrowser(notification, (data) => this.tapped?.(data));
      return;
    }
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: this.setup?.channelId,
          smallIcon: this.setup?.androidSmallIcon,
          extra: notification.data,
        },
      ],
    });
  }
}

async function showInBrowser(notification: LocalNotification, tapped: NotificationTapListener): Promise<void> {
  if (typeof Notification === 'undefined') throw new Error('This browser has no notifications');
  if (Notification.permission !== 'granted') throw new Error(`Notifications are ${Notification.permission}`);
  // The same tag replaces the notification shown before under that id.
  const options: NotificationOptions = {
    body: notification.body,
    tag: `vesk-${notification.id}`,
    icon: 'assets/ic_push_notification.png',
  };
  try {
    const shown = new Notification(notification.title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
      tapped(notification.data);
    };
  } catch (e) {
    // Chrome on Android only shows notifications through a service worker.
    const registration = await navigator.serviceWorker?.getRegistration();
    if (!registration) throw e;
    await registration.showNotification(notification.title, options);
  }
}

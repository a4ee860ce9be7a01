import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { AppLocaleStore } from '../../app_locale_store';
import { CLOUD } from '../cloud/cloud_token';
import type { PushPayload } from '../cloud/ports';
import { DevicePlatform } from '../device/device_platform';
import { deviceLog, failureText } from '../device/device_log';
import { LocalNotificationsPort, type LocalNotificationSetup } from '../device/local_notifications_port';
import { AppHttpClient } from '../http/app_http_client';
import type { PushNotificationMessage } from '../models/push_notification_message';
import { settled } from '../utils/settled';
import { messageText } from './push_message_text';

export { messageText };

/**
 * Where pushes to other devices are sent: the project's push relay (the local cloud, or
 * the Firebase project's function), which takes the legacy send body from a signed-in
 * member. No server key is part of the app.
 */
export interface PushSendSettings {
  /** Origin (and path prefix) of the relay; the request goes to `/fcm/send` under it. */
  host: string;
}

export const PUSH_SEND_SETTINGS = new InjectionToken<PushSendSettings>('PUSH_SEND_SETTINGS', {
  providedIn: 'root',
  factory: () => ({
    // '' = the local cloud, which itself defaults to the page's origin.
    host: environment.pushSendHost || environment.localCloudUrl || globalThis.location?.origin || '',
  }),
});

/** The channel's name and description, as Android's settings show them, come from the texts. */
export const NOTIFICATION_SETUP: Omit<LocalNotificationSetup, 'channelName' | 'channelDescription'> = {
  androidSmallIcon: 'ic_push_notification',
  channelId: '1',
  importance: 3,
};

/** Every notification uses this id, so a new one replaces the one shown before. */
export const NOTIFICATION_ID = 0;

/** How long the launch handler waits for a signed-in member, and how often. */
export const LAUNCH_WAIT_MS = 3000;
export const LAUNCH_WAITS = 3;

/** Pushes in (local notifications, the three handlers, the token) and out (the send request). */
@Injectable({ providedIn: 'root' })
export class MessagingRepository {
  private readonly http = inject(AppHttpClient);
  private readonly push = inject(CLOUD).push;
  private readonly auth = inject(CLOUD).auth;
  private readonly notifications = inject(LocalNotificationsPort);
  private readonly platform = inject(DevicePlatform);
  private readonly sendSettings = inject(PUSH_SEND_SETTINGS);
  private readonly locale = inject(AppLocaleStore);
  private readonly injector = inject(Injector);

  /** Set once the notification that started the app has been handled. */
  launchHandled = false;

  constructor() {
    void this.initMessaging();
  }

  /** Prepares the local notifications (permission, channel). Nobody waits for it. */
  async initMessaging(): Promise<void> {
    try {
      const texts = this.locale.texts();
      await this.notifications.initialize({
        ...NOTIFICATION_SETUP,
        channelName: texts.notificationChannel,
        channelDescription: texts.notificationChannelDescription,
      });
    } catch (e) {
      deviceLog(`initMessaging-> ${failureText(e)}`);
    }
  }

  /**
   * Installs the handlers for pushes in the foreground, on resume and at launch; a push that
   * started the app waits a while for `memberSignedIn` (the splash restoring the member).
   */
  initPushNotification(memberSignedIn: () => boolean): Promise<void> {
    return settled(() => {
      this.notifications.onTap((data) => this.openTarget(data));
      this.push.onMessage((message) => this.onMessage(message));
      this.push.onResume((message) => {
        deviceLog('onResume-> Com aplicativo minimizado: ' + messageText(message));
        this.openTarget(pushData(message));
      });
      this.push.onLaunch((message) => {
        this.onLaunch(message, memberSignedIn).catch((e) => deviceLog(`onLaunch-> ${failureText(e)}`));
      });
    });
  }

  /** Shows the push's notification block; fails when it has none. `data`: what a tap opens. */
  async showNotification(message: PushNotificationMessage, data?: Record<string, unknown>): Promise<void> {
    const notification = message.notification;
    if (!notification) throw new Error('The push has no notification block');
    await this.notifications.show({
      id: NOTIFICATION_ID,
      title: notification.title ?? '',
      body: notification.body ?? '',
      data,
    });
  }

  /** Opens what a tapped push names (its code loads at the first tap). */
  private openTarget(data: unknown): void {
    if (!data) return;
    import('../utils/push_targets')
      .then((m) => m.openPushTarget(this.injector, data))
      .catch((e: unknown) => deviceLog(`openTarget-> ${failureText(e)}`));
  }

  /** This device's push token, or null when it cannot be read. */
  async getToken(): Promise<string | null> {
    try {
      if (this.platform.isIos) await this.push.requestPermission();
      return await this.push.getToken();
    } catch (e) {
      deviceLog(`getToken-> ${failureText(e)}`);
      return null;
    }
  }

  /** Sends a push to the device holding `to`; true when the relay accepted the request. */
  async enviarNotificacao(body: string, data: unknown, to: string, title: string): Promise<boolean> {
    try {
      // The sending code loads with the first push sent (the chat), not with the sign-in screen.
      const { sendPush } = await import('./push_send');
      return await sendPush(this.http, this.auth, this.sendSettings.host, { body, data, to, title });
    } catch (e) {
      deviceLog(`enviarNotificacao-> ${failureText(e)}`);
      return false;
    }
  }

  private onMessage(message: PushPayload): void {
    deviceLog('onMessage-> Com aplicativo aberto ' + messageText(message));
    // The payload's reader loads with the first push, not with the sign-in screen; pushes keep
    // their order, as every one waits on the same load.
    import('../models/push_notification_message')
      .then(({ PushNotificationMessage }) => {
        let decoded: PushNotificationMessage;
        try {
          decoded = PushNotificationMessage.fromJson(message);
        } catch (e) {
          deviceLog(`onMessage-> ${failureText(e)}`);
          return;
        }
        this.showNotification(decoded, pushData(message)).catch((e) => deviceLog(`onMessage-> ${failureText(e)}`));
      })
      .catch((e: unknown) => deviceLog(`onMessage-> ${failureText(e)}`));
  }

  private async onLaunch(message: PushPayload, memberSignedIn: () => boolean): Promise<void> {
    if (this.launchHandled) return;
    deviceLog('onLaunch-> Com aplicativo fechado: ' + messageText(message));
    // The splash screen restores the member meanwhile.
    for (let wait = 0; wait < LAUNCH_WAITS && !memberSignedIn(); wait++) {
      await new Promise((resolve) => setTimeout(resolve, LAUNCH_WAIT_MS));
    }
    this.launchHandled = true;
    this.openTarget(pushData(message));
  }
}

/** A push's data map, as it came. */
function pushData(message: unknown): Record<string, unknown> | undefined {
  const data = (message as { data?: unknown } | null)?.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : undefined;
}

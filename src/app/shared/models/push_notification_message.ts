// The push payload as the app reads it: an optional notification block (what the tray
// shows) and an optional data block.

import { readField } from './record_fields';

type AnyMap = { [key: string]: unknown };

/**
 * `typeof` gives 'object' for null and for lists too, so both are excluded by hand; otherwise
 * `['x']` would be read as a map without keys.
 */
function isMap(value: unknown): value is AnyMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `what` only names the block in the error: 'hello' as the notification block gives "notification
 * is not a map".
 */
function asMap(value: unknown, what: string): AnyMap {
  if (!isMap(value)) throw new TypeError(`${what} is not a map`);
  return value;
}

/**
 * A missing or null key gives null, while another type throws, so a title of 3 fails the whole
 * message.
 */
const optionalText = readField.text;

/**
 * Body comes before title, and both are strings, so swapped arguments still compile.
 */
export class Notification {
  constructor(
    public body: string | null = null,
    public title: string | null = null,
  ) {}

  static fromJson(json: unknown): Notification {
    const map = asMap(json, 'notification');
    return new Notification(optionalText(map, 'body'), optionalText(map, 'title'));
  }

  toJson(): { body: string | null; title: string | null } {
    return { body: this.body, title: this.title };
  }
}

export class DadosMessagem {
  constructor(
    public clickAction: string | null = null,
    public id: string | null = null,
  ) {}

  static fromJson(json: unknown): DadosMessagem {
    const map = asMap(json, 'data');
    return new DadosMessagem(optionalText(map, 'click_action'), optionalText(map, 'id'));
  }

  toJson(): { click_action: string | null; id: string | null } {
    return { click_action: this.clickAction, id: this.id };
  }
}

export class PushNotificationMessage {
  constructor(
    public notification: Notification | null = null,
    public data: DadosMessagem | null = null,
  ) {}

  /**
   * A missing or null block stays null, but `{}` becomes an object whose fields are null.
   */
  static fromJson(json: unknown): PushNotificationMessage {
    const map = asMap(json, 'message');
    const notification = map['notification'];
    const data = map['data'];
    return new PushNotificationMessage(
      notification === undefined || notification === null ? null : Notification.fromJson(notification),
      data === undefined || data === null ? null : DadosMessagem.fromJson(data),
    );
  }

  toJson(): { notification?: ReturnType<Notification['toJson']>; data?: ReturnType<DadosMessagem['toJson']> } {
    const json: ReturnType<PushNotificationMessage['toJson']> = {};
    // A block with null fields is still an object, hence truthy, and is written with null keys;
    // only an absent block is left out.
    if (this.notification) json.notification = this.notification.toJson();
    if (this.data) json.data = this.data.toJson();
    return json;
  }
}

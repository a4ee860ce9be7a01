/*
 * Checks the push payload codec in both directions. The decoding table covers present, missing,
 * null and empty blocks, a second table covers values of the wrong shape, and the encoding cases
 * pin which keys are written. The last test joins the two halves by decoding what was just
 * encoded.
 */
import { describe, expect, it } from 'vitest';
import { DadosMessagem, Notification, PushNotificationMessage } from './push_notification_message';

describe('PushNotificationMessage.fromJson', () => {
  // The `Notification` constructor takes the body before the title, so `new Notification('Nova
  // mensagem', 'Oi')` expects the title 'Oi'. The first case also carries a nested `user` map,
  // which decoding drops.
  it.each<[string, unknown, Notification | null, DadosMessagem | null]>([
    [
      'both blocks',
      { notification: { title: 'Oi', body: 'Nova mensagem' }, data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', id: '7', user: { name: 'x' } } },
      new Notification('Nova mensagem', 'Oi'),
      new DadosMessagem('FLUTTER_NOTIFICATION_CLICK', '7'),
    ],
    ['no data block', { notification: { title: 'T', body: 'B' } }, new Notification('B', 'T'), null],
    ['no notification block', { data: { id: '1' } }, null, new DadosMessagem(null, '1')],
    ['null blocks', { notification: null, data: null }, null, null],
    ['an empty map', {}, null, null],
    ['blocks without their keys', { notification: {}, data: {} }, new Notification(null, null), new DadosMessagem(null, null)],
  ])('decodes %s', (_case, json, notification, data) => {
    const message = PushNotificationMessage.fromJson(json);
    expect(message.notification).toEqual(notification);
    expect(message.data).toEqual(data);
  });

  // A list is also of type 'object' in JavaScript, so it needs its own case beside plain text.
  it.each([
    ['a message that is not a map', 'hello'],
    ['a notification block that is not a map', { notification: 'hello' }],
    ['a data block that is a list', { data: ['x'] }],
    ['a title that is not text', { notification: { title: 3, body: 'B' } }],
  ])('fails on %s', (_case, json) => {
    expect(() => PushNotificationMessage.fromJson(json)).toThrow();
  });
});

describe('toJson', () => {
  it.each<[string, PushNotificationMessage, object]>([
    ['an empty message as {}', new PushNotificationMessage(), {}],
    ['only the set blocks', new PushNotificationMessage(new Notification('B', 'T')), { notification: { body: 'B', title: 'T' } }],
    [
      'both blocks with their stored keys',
      new PushNotificationMessage(new Notification('B', 'T'), new DadosMessagem('OPEN', '9')),
      { notification: { body: 'B', title: 'T' }, data: { click_action: 'OPEN', id: '9' } },
    ],
  ])('writes %s', (_case, message, json) => {
    expect(message.toJson()).toEqual(json);
  });

  // The keys differ from the field names: `clickAction` travels as `click_action` and has to
  // return to the same field.
  it('reads back what it writes', () => {
    const message = new PushNotificationMessage(new Notification('B', 'T'), new DadosMessagem('OPEN', '9'));
    expect(PushNotificationMessage.fromJson(message.toJson())).toEqual(message);
  });
});

/*
 * Checks the two ways a highlights post comes into being: strict decoding of a stored map, which
 * throws on a wrong type, and recovery from a plain object that has lost its class. Both give null
 * when there is nothing to read.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../cloud/types';
import { TimelineModel } from './timeline_model';

/**
 * Month 5 is June, counted from zero; the hour is 12:00 UTC.
 */
const JUNE_3 = Date.UTC(2026, 5, 3, 12);

describe('TimelineModel', () => {
  it('reads the four keys and writes them back in order', () => {
    const post = TimelineModel.fromMap({
      title: 'Novo horário',
      description: '<p><b>terça</b></p>',
      image: 'http://127.0.0.1/p.svg',
      date: Timestamp.fromMillis(JUNE_3),
    })!;
    expect(post).toMatchObject({ title: 'Novo horário', description: '<p><b>terça</b></p>', image: 'http://127.0.0.1/p.svg' });
    expect(post.date?.getTime()).toBe(JUNE_3);
    expect(Object.keys(post.toMap())).toEqual(['title', 'description', 'image', 'date']);
  });

  it('gives no value for a missing key and no record for a missing map', () => {
    expect(TimelineModel.fromMap({ title: 'Só título' })).toMatchObject({ title: 'Só título', description: null, image: null, date: null });
    expect(TimelineModel.fromMap(undefined)).toBeNull();
  });

  // The computed key comes after `title: 't'`, so in the first case 42 replaces the valid title.
  it.each([
    ['title', 42],
    ['description', { html: 'x' }],
    ['image', true],
    ['date', '2026-06-03'],
  ])('refuses %s holding a value of another type', (key, value) => {
    expect(() => TimelineModel.fromMap({ title: 't', [key]: value })).toThrow();
  });

  // The date here is a Date, not the Timestamp that `fromMap` demands.
  it('takes back a post that the browser restored as a plain object', () => {
    const restored = TimelineModel.fromPlain({ title: 't', description: '<p>d</p>', image: null, date: new Date(JUNE_3) });
    expect(restored).toBeInstanceOf(TimelineModel);
    expect(restored?.date?.getTime()).toBe(JUNE_3);
    expect(TimelineModel.fromPlain(undefined)).toBeNull();
  });
});

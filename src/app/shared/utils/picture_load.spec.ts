import { signal } from '@angular/core';
import { pictureLoad } from './picture_load';

describe('pictureLoad', () => {
  it('answers for the current address only: a new one loads again, a late event of an old one changes nothing', () => {
    const url = signal<string | null>(null);
    const picture = pictureLoad(url);
    expect(picture.state()).toBe('loading');

    url.set('a.png');
    picture.settled('a.png', true);
    expect(picture.state()).toBe('shown');

    url.set('b.png');
    expect(picture.state()).toBe('loading');
    picture.settled('a.png', false);
    expect(picture.state()).toBe('loading');
    picture.settled('b.png', false);
    expect(picture.state()).toBe('failed');

    url.set('a.png');
    expect(picture.state()).toBe('shown');
  });
});

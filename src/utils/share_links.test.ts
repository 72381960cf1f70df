import { describe, expect, it } from 'vitest';
import {
  calendarFeedAddress,
  isSharedCountdownPath,
  sharedCountdownAddress,
  webcalAddress,
} from './share_links';

describe('share links', () => {
  it('forms the feed, its webcal form and the shared countdown address', () => {
    const feed = calendarFeedAddress('https://f.example.com/calendarFeed/', 'abc_-1');
    expect(feed).toBe('https://f.example.com/calendarFeed/abc_-1.ics');
    expect(webcalAddress(feed)).toBe('webcal://f.example.com/calendarFeed/abc_-1.ics');
    expect(webcalAddress('http://127.0.0.1:5001/p/r/calendarFeed/x.ics')).toBe(
      'webcal://127.0.0.1:5001/p/r/calendarFeed/x.ics',
    );
    expect(sharedCountdownAddress('https://app.example.com/', 'Ab_9')).toBe(
      'https://app.example.com/s/Ab_9',
    );
  });

  it.each([
    ['/s/Ab_-9', true],
    ['/s/', false],
    ['/s/a/b', false],
    ['/s/a?x', false],
    ['/home', false],
    ['/settings/s/a', false],
  ])('%s opens the shared screen: %s', (path, expected) => {
    expect(isSharedCountdownPath(path)).toBe(expected);
  });
});

import { withReceiver } from './frameChannel';

describe('the frame channel receiver', () => {
  it.each([
    [
      'after the head tag',
      '<!DOCTYPE html><html><head><title>x</title></head></html>',
      '<!DOCTYPE html><html><head><script>',
    ],
    [
      'after a head tag with attributes',
      '<!DOCTYPE html><HTML><HEAD lang="tr"></HEAD></HTML>',
      '<!DOCTYPE html><HTML><HEAD lang="tr"><script>',
    ],
    ['first, in a page without a head', '<p>x</p>', '<script>'],
  ])('goes %s, so the page keeps its doctype', (_case, page, start) => {
    const html = withReceiver(page);
    expect(html.startsWith(start)).toBe(true);
    expect(html.replace(/<script>.*?<\/script>/, '')).toBe(page);
  });
});

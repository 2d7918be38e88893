import { pageHostOf, readerNavigation } from './reader_navigation';

const page = 'https://qiro.example.org/read/15?u=1&e=2&s=abc';

describe('readerNavigation', () => {
  it.each([
    ['https://qiro.example.org/terms-of-use', 'allow'],
    ['https://QIRO.example.org/read/15?page=2', 'allow'],
    ['http://qiro.example.org:8443/other', 'allow'],
    ['https://standards.example.org/medical-laboratories', 'external'],
    ['http://www.qiro.example.org/courses/1', 'external'],
    ['mailto:help@example.org', 'block'],
    ['tel:+254700000000', 'block'],
    ['intent://scan/#Intent;scheme=zxing;end', 'block'],
    ['javascript:alert(1)', 'block'],
    ['about:blank', 'block'],
    ['not a url', 'allow'],
  ] as const)('%s → %s', (url, decision) => {
    expect(readerNavigation(pageHostOf(page), url)).toBe(decision);
  });

  // Both hosts are empty here, so they would match and mailto: would be allowed if
  // readerNavigation did not rule out the empty host first.
  it('never treats an address without a host as the page own site', () => {
    expect(pageHostOf('not a url')).toBe('');
    expect(readerNavigation(pageHostOf('not a url'), 'mailto:help@example.org')).toBe('block');
  });
});

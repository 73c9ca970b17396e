/*
 * Pins down what may happen to an address that comes from outside the app. The same kinds of
 * hostile text go through three gates: the scheme allow-list, the decision taken for a tapped
 * link, and the resolver for picture addresses. The last keeps its own rule, so `data:image/`
 * passes there although `data:` is not on the link list.
 */
import { describe, expect, it } from 'vitest';
import { addressScheme, isAllowedAddress, pictureAddress } from './links';
import { linkDecision } from './shell';

describe('address allow-list', () => {
  // The spellings with blanks and breaks matter because browsers ignore them: `java\nscript:` is
  // read as `javascript:` once the break is stripped, and is then refused. `/bonus` has no scheme
  // at all, which also counts as not allowed.
  it.each([
    ['https://zerva.example/page', true],
    ['HTTP://zerva.example', true],
    ['tel:+79001234567', true],
    ['mailto:info@zerva.example', true],
    ['viber://chat?number=79001234567', true],
    ['whatsapp://send?phone=79001234567', true],
    ['tg://resolve?domain=zerva', true],
    ['yandexgasstations://', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    [' \tjavascript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['/bonus', false],
    ['', false],
  ])('%j may be opened: %s', (address, allowed) => {
    expect(isAllowedAddress(address)).toBe(allowed);
  });

  it('an address inside the app has no scheme', () => {
    expect(addressScheme('/feed/1')).toBeNull();
    expect(addressScheme('#tab')).toBeNull();
  });

  // A bad scheme is blocked whatever the target or external flag. `/bonus` is `not-ours` rather
  // than `blocked`, although the allow-list alone would refuse it.
  it.each([
    ['javascript:alert(1)', null, true, 'blocked'],
    ['javascript:alert(1)', null, false, 'blocked'],
    ['intent://x', '_blank', true, 'blocked'],
    ['/bonus', null, false, 'not-ours'],
    ['tel:123', null, true, 'system-scheme'],
    ['https://a.example', '_blank', false, 'open-url'],
    ['viber://chat', null, true, 'system-browser'],
  ])('link %s (target %s, external %s): %s', (href, target, external, decision) => {
    expect(linkDecision(href, target, external)).toBe(decision);
  });
});

describe('picture addresses from the server', () => {
  const site = 'https://zerva.example';
  it.each([
    [
      'an address relative to the server',
      '/files/uploads/abc-mini.jpg',
      `${site}/files/uploads/abc-mini.jpg`,
    ],
    ['a full web address', 'http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['picture data', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['a script', 'javascript:alert(1)', undefined],
    ['a script behind blanks', ' \tjavascript:alert(1)', undefined],
    ['a local file', 'file:///etc/passwd', undefined],
    ['markup as data', 'data:text/html,<script>alert(1)</script>', undefined],
    ['an empty text', '', undefined],
    ['no text at all', 42, undefined],
  ])('%s: %j', (_case, value, drawn) => {
    expect(pictureAddress(value, site)).toBe(drawn);
  });

  it('keeps the path of a site that lives below the host', () => {
    expect(pictureAddress('files/a.jpg', 'https://zerva.example/app')).toBe(
      'https://zerva.example/app/files/a.jpg',
    );
  });
});

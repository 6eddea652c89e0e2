/*
 * Checks how the text after the page address becomes a screen with its parameters, and that the
 * route builders write texts which read back the same way. A text that fits no row falls back to
 * home without an error, so a wrong link can only be noticed by comparing the screen, as the
 * tables here do.
 */
import { describe, expect, it } from 'vitest';
import { href } from '../../src/ui/routes';
import { matchRoute, route } from '../../src/ui/shell';

describe('route table', () => {
  // Ids are decoded, so %2D becomes a hyphen, but 100% is no valid escape and stays as written.
  // The tab is passed on without being checked against known names.
  it.each([
    ['', 'home', {}],
    ['#/onboarding', 'onboarding', {}],
    ['#/home', 'home', {}],
    ['#/scan', 'scan', {}],
    ['#/identify', 'identify', {}],
    ['#/animals', 'animals', {}],
    ['#/register', 'register', {}],
    ['#/tag/TRV-000123-0', 'tag', { id: 'TRV-000123-0' }],
    ['#/tags', 'tags', {}],
    ['#/medicines', 'medicines', {}],
    ['#/alerts', 'alerts', {}],
    ['#/profile', 'profileTab', {}],
    ['#/ask', 'ask', {}],
    ['#/ask/TRV-000123-0', 'ask', { id: 'TRV-000123-0' }],
    ['#/knowledge', 'knowledge', {}],
    ['#/animal/TRV-000123-0/care', 'animal', { id: 'TRV-000123-0', tab: 'care' }],
    ['#/animal/TRV-000123-0/whatever', 'animal', { id: 'TRV-000123-0', tab: 'whatever' }],
    ['#/animal/TRV-000123-0', 'animal', { id: 'TRV-000123-0' }],
    ['#/public/TRV%2D000123%2D0', 'publicView', { id: 'TRV-000123-0' }],
    ['#/public/a%20b', 'publicView', { id: 'a b' }],
    ['#/public/100%', 'publicView', { id: '100%' }],
  ] as const)('%s opens %s', (text, screen, params) => {
    expect(matchRoute(text)).toEqual({ screen, params });
  });

  // Matching is exact: capitals, a trailing slash, an empty id or an extra part all fail. A tab
  // may be an unknown word, yet Care with a capital is refused.
  it.each([
    '#/animal/TRV-000123-0/Care',
    '#/animal/TRV-000123-0/care/',
    '#/animal//care',
    '#/tag/',
    '#/tags/',
    '#/home/',
    '#/Home',
    '#/settings',
    '#/tag/a/b',
    'home',
    '#',
  ])('%s matches no row and shows home', (text) => {
    expect(matchRoute(text)).toEqual({ screen: 'home', params: {} });
  });

  it('escapes ids it writes into routes, and reads them back', () => {
    // Each character is there for a reason: an unescaped slash would split the id into two parts,
    // and a bare percent sign could be read as the start of an escape.
    const odd = 'A/B C%';
    expect(matchRoute(route.animal(odd, 'health'))).toEqual({
      screen: 'animal',
      params: { id: odd, tab: 'health' },
    });
    expect(matchRoute(route.tag(odd)).params.id).toBe(odd);
    expect(route.animal('TRV-000001-8')).toBe('#/animal/TRV-000001-8/overview');
  });

  // The builders run while the table is being made, and each result must open its own screen with
  // the id it was given. A renamed path has to change on both sides.
  it.each([
    [href.onboarding, 'onboarding', {}],
    [href.home, 'home', {}],
    [href.scan, 'scan', {}],
    [href.identify, 'identify', {}],
    [href.animals, 'animals', {}],
    [href.register, 'register', {}],
    [href.tag('TRV-000123-0'), 'tag', { id: 'TRV-000123-0' }],
    [href.alerts, 'alerts', {}],
    [href.profile, 'profileTab', {}],
    [href.ask(), 'ask', {}],
    [href.ask('TRV-000123-0'), 'ask', { id: 'TRV-000123-0' }],
    [href.knowledge, 'knowledge', {}],
    [href.animal('TRV-000123-0', 'lineage'), 'animal', { id: 'TRV-000123-0', tab: 'lineage' }],
    [href.public('TRV-000123-0'), 'publicView', { id: 'TRV-000123-0' }],
    [href.herdRegister, 'herdRegister', {}],
  ] as const)('the route the app writes, %s, opens %s', (text, screen, params) => {
    expect(matchRoute(text)).toEqual({ screen, params });
  });
});

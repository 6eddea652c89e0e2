// The screen table: one function per screen name of the route table.

import { h } from '../dom';
import type { Screen, Screens } from '../shell';
import { alerts } from './alerts';
import { animal } from './animal';
import { animals } from './animals';
import { home } from './home';
import { onboarding } from './onboarding';
import { publicView } from './publicview';
import { register } from './register';
import { scan } from './scan';
import { profileTab } from './settings';
import { tag } from './tag';

const notYet: Screen = async () => ({
  el: h('section', { class: 'card' }, h('p', { class: 'muted' }, 'This part of Torvel is not ready yet.')),
  back: '#/home',
});

export const screens: Screens = {
  onboarding,
  home,
  scan,
  identify: notYet,
  animals,
  register,
  tag,
  alerts,
  profileTab,
  ask: notYet,
  knowledge: notYet,
  animal,
  publicView,
};

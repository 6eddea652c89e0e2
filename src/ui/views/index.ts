// The screen table: one function per screen name of the route table.

import type { Screens } from '../shell';
import { alerts } from './alerts';
import { animal } from './animal';
import { animals } from './animals';
import { ask } from './ask';
import { home } from './home';
import { identify } from './identify';
import { knowledge } from './knowledge';
import { medicines } from './medicines';
import { onboarding } from './onboarding';
import { publicView } from './publicview';
import { register } from './register';
import { scan } from './scan';
import { profileTab } from './settings';
import { tag } from './tag';
import { tags } from './tags';

export const screens: Screens = {
  onboarding,
  home,
  scan,
  identify,
  animals,
  register,
  tag,
  tags,
  medicines,
  alerts,
  profileTab,
  ask,
  knowledge,
  animal,
  publicView,
};

// Entry of the recruiters' launch page (index.html): the phone, its launch
// view holding the screen `index`.

import { bootPhone } from './boot.ts';

bootPhone('host.html?launch=1');

// Entry of the candidates' launch page (candidate/index.html): the same phone,
// its launch view holding the screen `seeker_index`. The host page is the
// app's own, whatever address this page is served at.

import { bootPhone } from '../runtime/phone/boot.ts';

bootPhone(`${import.meta.env.BASE_URL}host.html?fpm=seeker_index`, 'seeker_index');

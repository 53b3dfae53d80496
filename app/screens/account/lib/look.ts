// The account screens' shared look and the illustrations of the security
// screens: <img data-art="lock|phone|message">.
import '../account.css';

import lockArt from '../art/lock.svg';
import phoneArt from '../art/phone.svg';
import messageArt from '../art/message.svg';

const ART: Record<string, string> = { lock: lockArt, phone: phoneArt, message: messageArt };
for (const img of Array.from(document.querySelectorAll<HTMLImageElement>('img[data-art]'))) {
  const src = ART[img.dataset.art ?? ''];
  if (src) img.src = src;
}

// Entry of the host page: one screen view, the screen named by `fpm`. The
// launch view of the phone (the first view, id `index`, no opener) starts as
// kind "index"; so does a plain address with `launch=1` and no `fpm`.
import '../styles/base.css';
import { platform } from '../runtime/index.ts';
import { GetRequest, page } from './index.ts';
import { loadMarkup } from './loader.ts';

function isLaunchView(query: Record<string, string>): boolean {
  if (!query.fpm) return query.launch === '1';
  if (query.fpm !== 'index' || !platform.views.available) return false;
  return platform.views.opener() === null && platform.views.current().id === 'index';
}

/** Tells the phone once the screen is in the body and showing, so an opening view slides in with it. */
function reportDrawn(): void {
  const body = document.body;
  const shown = () => !!body.dataset.screen && body.style.visibility !== 'hidden';
  let waiting = false;
  const observer = new MutationObserver(() => {
    if (!shown() || waiting) return;
    waiting = true;
    // Looked at again at the next frame: the start-up may hide the body right
    // after inserting the markup, until the screen's script has loaded.
    requestAnimationFrame(() => {
      waiting = false;
      if (!shown()) return;
      observer.disconnect();
      platform.views.drawn();
    });
  });
  observer.observe(body, { attributes: true, attributeFilter: ['style', 'data-screen'] });
}

const query = GetRequest();
const kind = isLaunchView(query) ? 'index' : 'page';
const id = kind === 'index' ? 'index' : query.fpm;
// The markup and looks load during the start-up delay; the start-up finds them ready.
if (id) void loadMarkup(id);
reportDrawn();
page(kind);

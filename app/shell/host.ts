// Entry of the host page: one screen view, the screen named by `fpm`. The
// launch view of the phone (the first view, id `index`, no opener) starts as
// kind "index"; so does a plain address with `launch=1` and no `fpm`.
import '../styles/base.css';
import { platform } from '../runtime/index.ts';
import { GetRequest, page } from './index.ts';

function isLaunchView(query: Record<string, string>): boolean {
  if (!query.fpm) return query.launch === '1';
  if (query.fpm !== 'index' || !platform.views.available) return false;
  return platform.views.opener() === null && platform.views.current().id === 'index';
}

page(isLaunchView(GetRequest()) ? 'index' : 'page');

// Entry of the host page: one screen view, the screen named by `fpm`.
import '../styles/base.css';
import { platform } from '../runtime/index.ts';
import { GetRequest, page } from './index.ts';

const query = GetRequest();
const isLaunch = !query.fpm && (query.launch === '1' || (platform.views.available && platform.views.opener() === null && platform.views.current().id === 'index'));
page(isLaunch ? 'index' : 'page');

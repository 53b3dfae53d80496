// The user agreement: static text; going back is the only action, so the
// screen lets a right swipe close it too.
import { platform } from '../../runtime/index.ts';
import { ready } from '../../shell/index.ts';

ready(() => platform.views.setSwipeBack(true));

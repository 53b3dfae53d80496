// The app shell as screens use it: navigation between screen views, events,
// the server call, the local store, files and the safe DOM builder. Each part
// lives in a module of its own; this one gathers them.
//
//   import { api, handlers, goTabView, paramRecord, store, on, fireOpener, h } from '../../shell/index.ts';

import { usePaymentAddress } from '../runtime/index.ts';
import { config } from './config.ts';

export { hostAddress } from './codec.ts';
export { config } from './config.ts';
export { codeIs, encodeForm } from '../../contract/form.ts';
export { NETWORK_ERROR, SIGNED_OUT, signedOut, CallFailed } from './call.ts';
export type { Reply, Session } from './call.ts';
export type { AppEvents, EventName, Empty } from './events.ts';
export { needsRecruiter, SCREEN_ACCESS } from './screens.ts';
export type { Access, AppScreens, Fields, ParamRead, ParamValue, PlainScreen, Purchase, ResumeSource, ScreenId } from './screens.ts';
export { h, $, $$, byId, clear, show } from './dom.ts';
export type { Disposable, OpenOptions, ViewHandle } from '../runtime/types.ts';

export { store, onSignIn, onCandidateSignIn } from './session.ts';
export { back, goTabView, inApp, mayOpen, reloadLaunch, reloadOpener, reloadSelf, sendToLogin } from './navigation.ts';
export { GetRequest, paramRecord, paramText, ResquestData, viewParam } from './params.ts';
export { fire, fireOpener, on } from './eventbus.ts';
export { askLiveCounts, startLiveLink, watchLive } from './livelink.ts';
export { handlers, type Handler } from './handlers.ts';
export { brief, toast, waitWhileSending } from './notices.ts';
export { api, sessionOf, uploadFile } from './server.ts';
export { DEFAULT_HEAD, fileUrl, image } from './files.ts';
export { adjustStatusBar, initHtml, initjs, page, READY_DELAY, ready } from './startup.ts';

// The platform knows no setting of the app: it is handed the payment server's address.
usePaymentAddress(() => config.payUrl);

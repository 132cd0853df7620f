// Vant's dialog and toast with their styles: no start needs them before its first screen, so they
// are loaded apart from it, with the first modal, toast or loading indicator (or once the app is idle).
// The style files themselves, not Vant's style/index modules: those import CSS from inside
// node_modules, which only a bundler can load (the unit tests run this module without one).
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/toast/index.css';
import './overlayOrder.css';

export { closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant';

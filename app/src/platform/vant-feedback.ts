// Vant's toast and dialog, loaded on first use. Their styles come without Vant's icon font (a
// 28 KB data URL inside its CSS, and a request to another site): the one glyph a toast shows, the
// tick of a success, is the platform's own picture (feedback.css, ui.ts).
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';
import './feedback.css';
export { showToast, showDialog, showLoadingToast, closeToast, closeDialog } from 'vant';

/** The tick of a success toast, white on the toast's dark ground. */
export const SUCCESS_GLYPH =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M4.5 12.5l5 5 10-11" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  );

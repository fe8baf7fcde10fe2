// Vant's toast and dialog, loaded on first use. Their styles come without Vant's icon font (a
// 28 KB data URL inside its CSS, and a request to another site): the one glyph a toast shows, the
// tick of a success, is drawn by feedback.css.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';
import './feedback.css';
export { showToast, showDialog, showLoadingToast, closeToast, closeDialog } from 'vant';

// Vant's dialog, loaded on first use (the toast is the platform's own, toast.ts). Its styles come
// without Vant's icon font (a 28 KB data URL inside its CSS, and a request to another site): a
// dialog shows no icon.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';
export { showDialog, closeDialog } from 'vant';

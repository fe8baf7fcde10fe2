// Vant's toast and dialog with their styles. Loaded on first use: their CSS carries Vant's icon
// font, which would otherwise block the first paint of every page.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
export { showToast, showDialog, showLoadingToast, closeToast, closeDialog } from 'vant';

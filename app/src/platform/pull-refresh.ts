// Vant's pull-down refresh with its styles, kept out of the first load: the login page has none.
import 'vant/es/pull-refresh/style';
export { PullRefresh } from 'vant/es/pull-refresh';

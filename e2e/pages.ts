// The app's page paths the flows of both engines go through (`data-page` of a page's section).
export const LOGIN_PAGE = 'pages/user/login/login';
export const LIST_PAGE = 'pages/goods/goods-list/goods-list';
export const FORM_PAGE = 'pages/goods/goods-add/goods-add';
export const SEARCH_PAGE = 'pages/common/address-search/address-search';
export const BIDS_PAGE = 'pages/bid/goods-bid-list/goods-bid-list';
export const MINE_PAGE = 'pages/user/user-detail/user-detail';
export const AVATAR_PAGE = 'pages/user/userIcon/userIcon';
/** The route of the cargo list's pages, which every reload of the list asks. */
export const LIST_ROUTE = '/biz/goods/publish/getGoodsPublishPage';
/**
 * For this long after a page change, a tap on the spot of the tap that made it counts as that
 * tap's double and is dropped (the app's tap shield): a flow that taps there next pauses first,
 * as a thumb would.
 */
export const DOUBLE_TAP_MS = 500;

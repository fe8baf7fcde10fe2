// The one way to the API server and the local store. Login state is read afresh from the store on
// every use; this module keeps nothing but its constants.
import {
  additionPaths,
  routePaths,
  type AdditionKey,
  type DictItem as WireDictItem,
  type RouteKey,
} from '@hexi/protocol';
import { getStorageSync, request, showModal, showToast, NetworkError } from '@/platform';
import { settings } from './config';
import { protectedKeys, userInfo } from './store-keys';
import { DateUtil } from './date-util';

export { DateUtil };

export const ConstStore = {
  fileUrlPre: settings.fileBase,
  appVersion: 1.7,
  dictConstant: (): unknown => getStorageSync('dictConstant'),
};

export { additionPaths, routePaths, type RouteKey };

/** Full route addresses: the API base followed directly by the path. */
export const reqRoute = Object.fromEntries(
  Object.entries(routePaths).map(([k, p]) => [k, settings.apiBase + p]),
) as { readonly [K in RouteKey]: string };

/** Full addresses of the additions' routes (common/features.ts). */
export const additionRoute = Object.fromEntries(
  Object.entries(additionPaths).map(([k, p]) => [k, settings.apiBase + p]),
) as { readonly [K in AdditionKey]: string };

export { userInfo, protectedKeys };

export interface UserDetail {
  id: number;
  name: string;
  userPhoto?: string;
  deptName?: string;
  username?: string;
  telephone?: string;
  deptId?: number;
  [other: string]: unknown;
}

export interface DictItem extends WireDictItem {
  selected?: boolean;
}

function guestRecord(): UserDetail {
  return { id: 0, username: 'username', name: '游客', telephone: '12345678911', deptId: 0 };
}

export function getUserDetailInfo(): UserDetail {
  const stored = getStorageSync(userInfo.userDetail) as Partial<UserDetail> | '';
  if (stored && typeof stored === 'object' && typeof stored.name === 'string' && stored.name !== '') {
    return stored as UserDetail;
  }
  return guestRecord();
}
export const getUserId = () => getUserDetailInfo().id;
export const getUserName = () => getUserDetailInfo().name;
export const getUserTelphone = () => getUserDetailInfo().telephone;

/** The text of a refusal as the dialog shows it: a text body as it stands. */
export function errorText(body: unknown): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  if (typeof body === 'object') {
    const r = body as Record<string, unknown>;
    for (const k of ['msg', 'message', 'error']) if (typeof r[k] === 'string' && r[k]) return r[k] as string;
  }
  return JSON.stringify(body);
}

function reportFailure(e: unknown): void {
  if (e instanceof NetworkError) showToast({ title: '请稍后重试', icon: 'none' });
  else {
    console.error('request failed', e);
    showToast({ title: '请稍后重试', icon: 'none' });
  }
}

type Handler<T> = (data: T) => void;

async function post<T>(
  url: string,
  data: unknown,
  header: Record<string, string>,
  handler: Handler<T>,
): Promise<boolean> {
  let res;
  try {
    res = await request<T>({ url, method: 'POST', header, data });
  } catch (e) {
    reportFailure(e);
    return false;
  }
  if (res.statusCode === 200) {
    handler(res.data);
    return true;
  }
  void showModal({ content: errorText(res.data), showCancel: false, confirmText: '确定' });
  return false;
}

/**
 * Authorised request. Failures are reported here (a dialog with the server's text, or the toast
 * "请稍后重试"); the handler runs only on HTTP 200. The promise tells internal callers whether the
 * handler ran.
 */
export function postRequst<T = unknown>(
  url = '',
  data?: unknown,
  handler: Handler<T> = () => {},
): Promise<boolean> {
  const token = getStorageSync(userInfo.tokenKey);
  return post(url, data, { Authorization: typeof token === 'string' ? token : '' }, handler);
}

/**
 * Authorised request that reports nothing itself: the answer's status and body, or null when no
 * answer came. For the additions, whose refusals the page words itself (an older service without
 * the route answers 404, which is no error to show).
 */
export async function postQuiet<T = unknown>(
  url: string,
  data?: unknown,
): Promise<{ statusCode: number; data: T } | null> {
  const token = getStorageSync(userInfo.tokenKey);
  try {
    const res = await request<T>({
      url,
      method: 'POST',
      header: { Authorization: typeof token === 'string' ? token : '' },
      data,
    });
    return { statusCode: res.statusCode, data: res.data };
  } catch {
    return null;
  }
}

export interface PubOptions<T> {
  url: string;
  data?: unknown;
  success?: Handler<T>;
}

/** Public request, without a token; reports failures the way postRequst does. */
export function postPub<T = unknown>(opts: PubOptions<T>): Promise<boolean> {
  return post(opts.url, opts.data, {}, opts.success ?? (() => {}));
}

/** Dictionary select: the body is the bare type number. */
export function zorvSelect(type: number, handler: Handler<DictItem[]>): Promise<boolean> {
  return postRequst<DictItem[]>(reqRoute.selectDict, type, handler);
}

const ServerApi = {
  ConstStore,
  reqRoute,
  postRequst,
  postPub,
  userInfo,
  getUserDetailInfo,
  getUserId,
  getUserName,
  getUserTelphone,
  zorvSelect,
  DateUtil,
};

export default ServerApi;

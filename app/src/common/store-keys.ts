// The local store's key names. Kept apart from the API client so that the start (the vault's
// secret keys, the login form's remembered name) reads them without loading the request code.
export const userInfo = {
  usernameKey: 'zorv_user_name',
  passwordKey: 'zorv_password',
  tokenKey: 'zorv_token',
  userDetail: 'zorv_user_detail',
  goodsPublihsStatusKey: 'goods_publihs_status',
} as const;

/** The keys whose values are secrets: the platform keeps them in its encrypted vault. */
export const protectedKeys = [userInfo.passwordKey, userInfo.tokenKey] as const;

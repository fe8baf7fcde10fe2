// The login request: form-encoded, with HTTP Basic client authorization.
import { request, type HttpResponse } from '@/platform';
import { base64Utf8 } from './base64';
import { settings } from './config';
import { reqRoute } from './server-api';

export interface LoginForm {
  username: string;
  password: string;
  grant_type: 'password';
}

/** name=value pairs in the form's order; the password travels as its Base64 form unless empty. */
export function loginBody(form: LoginForm): string {
  // Works on a copy, so the caller's form keeps the typed password; encoding in place would encode
  // it twice on a second try.
  const copy = { ...form };
  if (copy.password !== '') copy.password = base64Utf8(copy.password);
  // The fixed list sets the order. Escaping matters for Base64 too: a bare + in a form body is
  // read as a space.
  return (['username', 'password', 'grant_type'] as const)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(copy[k] ?? '')}`)
    .join('&');
}

export function clientAuthorization(): string {
  return 'Basic ' + base64Utf8(`${settings.clientId}:${settings.clientSecret}`);
}

export interface LoginAnswer {
  data: { token: { access_token: string }; userInfo: Record<string, unknown> };
}

/**
 * The answer may also be plain text, so check that it is an object before reading `data.token`.
 */
export function sendLogin(form: LoginForm): Promise<HttpResponse<LoginAnswer | string>> {
  return request<LoginAnswer | string>({
    url: reqRoute.login,
    method: 'POST',
    header: {
      Authorization: clientAuthorization(),
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    },
    data: loginBody(form),
  });
}

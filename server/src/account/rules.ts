import type { EnterpriseField, IdentityField } from '@hexi/protocol';
import type { FastifySchemaValidationError } from 'fastify';
import { DICTS, DICT_CONSTANT } from '../domain/dicts.js';
import { Refusal } from '../errors.js';
import { SAVED_PATH } from '../files/images.js';
import { decodeBase64Password } from '../security/passwords.js';

// The record checks of the account: registration, password, papers and avatar. The app's forms
// check little or nothing before sending, so these are what keeps a record sound; each refusal
// names the field with the caption the shipper sees.

const bad = (text: string) => new Refusal(400, text);

/** A lone surrogate: with the u flag a pair counts as one code point and does not match. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
/** C0, DEL and C1 controls, and the bidi marks, embeddings, overrides and isolates. */
const CONTROL_OR_BIDI = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

const length = (s: string) => [...s].length;

/** Refuses text that is not valid Unicode, rather than storing it altered. */
export function wellFormed(label: string, value: string) {
  if (LONE_SURROGATE.test(value)) throw bad(`${label}包含无效字符`);
}

function maxLength(label: string, value: string, max: number) {
  wellFormed(label, value);
  if (length(value) > max) throw bad(`${label}不能超过${max}个字符`);
}

/** A password field: Base64 of UTF-8, as every body carries it. */
function decoded(label: string, text: string): string {
  const plain = decodeBase64Password(text);
  if (plain === null) throw bad(`${label}格式不正确`);
  if (plain === '') throw bad(`${label}不能为空`);
  return plain;
}

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

function newPassword(label: string, text: string): string {
  const plain = decoded(label, text);
  if (length(plain) < PASSWORD_MIN) throw bad(`${label}不能少于${PASSWORD_MIN}位`);
  if (length(plain) > PASSWORD_MAX) throw bad(`${label}不能超过${PASSWORD_MAX}位`);
  return plain;
}

export interface Registration {
  role: string | number;
  username: string;
  password: string;
  telephone: string;
}

/** In the order of the registration form's own rules, so both sides name the same first fault. */
export function checkRegistration(b: Registration, roles: Record<number, string>) {
  const role = Number(b.role);
  if (String(b.role).trim() === '' || !roles[role]) throw bad('请选择注册类别');
  wellFormed('登陆名称', b.username);
  const n = length(b.username);
  if (n < 4 || n > 30) throw bad('登陆名应为4-30个字符');
  if (CONTROL_OR_BIDI.test(b.username)) throw bad('登陆名称不能包含控制字符');
  const plain = newPassword('密码', b.password);
  if (b.telephone.trim() === '') throw bad('手机号不能为空');
  if (!/^[0-9]+$/.test(b.telephone)) throw bad('手机号只能包含数字');
  if (b.telephone.length > 20) throw bad('手机号不能超过20位');
  return { role, username: b.username, password: plain, telephone: b.telephone };
}

export function checkPasswordChange(b: { oldPassword: string; password: string }) {
  return { old: decoded('原密码', b.oldPassword), next: newPassword('新密码', b.password) };
}

/** Saved paths of uploaded pictures joined with ",": the empty text, or up to `max` of them. */
export function checkPictures(label: string, value: string, max: number) {
  if (value === '') return;
  const paths = value.split(',');
  if (paths.length > max) throw bad(`${label}最多${max}张`);
  if (!paths.every((p) => SAVED_PATH.test(p))) throw bad(`${label}不是上传的图片`);
}

function date(label: string, value: string) {
  if (value === '') return;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const d = m && new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  if (!m || !d || d.getUTCMonth() !== +m[2] - 1 || d.getUTCDate() !== +m[3])
    throw bad(`${label}应为yyyy-mm-dd格式的日期`);
}

function phone(label: string, value: string) {
  // A mobile number or a landline with its area code and extension: digits and hyphens.
  if (value !== '' && !/^[0-9]+(-[0-9]+){0,2}$/.test(value)) throw bad(`${label}只能包含数字和"-"`);
}

function gender(label: string, value: unknown) {
  const ids = (DICTS[DICT_CONSTANT.gender] ?? []).map((d) => String(d.id));
  if (value !== '' && !ids.includes(String(value).trim())) throw bad(`请选择${label}`);
}

export type PaperKind = 'enterprise' | 'identity';

interface FieldRule {
  label: string;
  max: number;
  check?: (label: string, value: string) => void;
}

const pictures = (label: string, value: string) => checkPictures(label, value, 3);

/** Every field of each paper with its caption on the page, in the page's order. */
// Typed by the protocol's field lists, so a field renamed or added on one side fails the type check.
export const PAPER_FIELDS: {
  enterprise: Record<EnterpriseField, FieldRule>;
  identity: Record<IdentityField, FieldRule>;
} = {
  enterprise: {
    enterpriseName: { label: '企业名称', max: 100 },
    unifiedSocialCreditIdentifier: { label: '社会代码', max: 50 },
    legalRepresentative: { label: '法定代表', max: 50 },
    periodEndDate: { label: '有效期', max: 10, check: date },
    businessScope: { label: '营业范围', max: 2000 },
    photo: { label: '证件照片', max: 200, check: pictures },
  },
  identity: {
    name: { label: '姓名', max: 50 },
    gender: { label: '性别', max: 20 },
    telephoneNumber: { label: '备用电话', max: 20, check: phone },
    identityDocumentNumber: { label: '身份证', max: 50 },
    userPhoto: { label: '证件照片', max: 200, check: pictures },
  },
};

/** The paper's fields as they will be stored: every known field, missing ones as "". */
export function checkPaper(kind: PaperKind, body: Record<string, unknown>): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [field, rule] of Object.entries(PAPER_FIELDS[kind])) {
    const value = (body[field] ?? '') as string | number;
    if (field === 'gender') gender(rule.label, value);
    else {
      maxLength(rule.label, value as string, rule.max);
      rule.check?.(rule.label, value as string);
    }
    out[field] = value;
  }
  return out;
}

/**
 * Turns a schema refusal into a text that names the field by its caption. Used as a route's
 * schemaErrorFormatter; the names come from the route's own table.
 */
export function schemaRefusal(labels: Record<string, string>) {
  return (errors: FastifySchemaValidationError[]) => {
    const e = errors[0];
    const missing = e?.params?.missingProperty as string | undefined;
    const field = missing ?? String(e?.instancePath ?? '').split('/')[1] ?? '';
    const label = labels[field];
    if (!label) return bad(field ? `请求参数不正确: ${field}` : '请求参数不正确');
    return bad(missing ? `缺少${label}` : `${label}格式不正确`);
  };
}

export const REGISTRATION_LABELS = {
  role: '注册类别',
  username: '登陆名称',
  password: '密码',
  telephone: '手机号',
};
export const PASSWORD_LABELS = { oldPassword: '原密码', password: '新密码' };
export const paperLabels = (kind: PaperKind) => ({
  ...Object.fromEntries(Object.entries(PAPER_FIELDS[kind]).map(([f, r]) => [f, r.label])),
  id: '记录编号',
  version: '版本号',
});

import { ElMessage } from 'element-plus';
import { reactive } from 'vue';

/** The logged-in operator as the service describes them. */
export interface Me {
  id: number;
  name: string;
  role: string;
  roleLabel: string;
  rights: string[];
  owed: 'password' | 'totp' | null;
  mustChangePassword: boolean;
  totpEnabled: boolean;
  totpRequired: boolean;
  csrf: string;
}

export interface Reply<T> {
  code: number;
  msg: string;
  data?: T;
}

/** The session as this page knows it; the cookie itself is out of reach of scripts. */
export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false });

export function signedIn(me: Me | null) {
  session.me = me;
  session.checked = true;
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown, query?: Record<string, string | number>): Promise<Reply<T>> {
  const url = new URL(`/admin/api${path}`, location.origin);
  for (const [k, v] of Object.entries(query ?? {})) if (v !== '' && v !== undefined) url.searchParams.set(k, String(v));
  const headers: Record<string, string> = {};
  if (method === 'POST') headers['x-csrf-token'] = session.me?.csrf ?? '';
  let init: RequestInit = { method, headers, credentials: 'same-origin' };
  if (body instanceof FormData) init = { ...init, body };
  else if (method === 'POST') init = { ...init, body: JSON.stringify(body ?? {}), headers: { ...headers, 'content-type': 'application/json' } };
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch {
    return { code: 0, msg: '网络错误，请重试' };
  }
  const reply = (await res.json().catch(() => ({ code: 0, msg: `请求失败（${res.status}）` }))) as Reply<T>;
  if (res.status === 401 && path !== '/login') signedIn(null);
  return reply;
}

export const get = <T>(path: string, query?: Record<string, string | number>) => send<T>('GET', path, undefined, query);
export const post = <T>(path: string, body?: unknown) => send<T>('POST', path, body);

/** A write that tells the operator how it went; resolves to the data on success. */
export async function act<T>(path: string, body?: unknown): Promise<Reply<T> | null> {
  const reply = await post<T>(path, body);
  if (reply.code === 1) {
    ElMessage.success(reply.msg || '操作成功');
    return reply;
  }
  ElMessage.error(reply.msg || '操作失败');
  return null;
}

/** A read; on failure shows why and gives null. */
export async function load<T>(path: string, query?: Record<string, string | number>): Promise<T | null> {
  const reply = await get<T>(path, query);
  if (reply.code === 1) return reply.data ?? null;
  if (session.me) ElMessage.error(reply.msg || '加载失败');
  return null;
}

export function dateTime(ms: number): string {
  if (!ms) return '';
  const d = new Date(Number(ms));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Uploads one picture for the console; the address to store, or null after telling why not. */
export async function uploadPicture(file: File): Promise<string | null> {
  const form = new FormData();
  form.append('file', file);
  const reply = await post<{ fullurl: string }>('/upload', form);
  if (reply.code === 1) return reply.data!.fullurl;
  ElMessage.error(reply.msg || '上传失败');
  return null;
}

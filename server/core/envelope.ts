// The failure envelopes. The `code` family answers `{ code, data: [], message }`;
// the `status` family answers `{ status: 'error', msg, code }`, and a missing
// or expired session `{ status: 'unauthorized', msg, code: 401 }` so the app
// can tell it apart in either family.
import type { CodeReply, StatusReply } from './registry.ts';

export type EnvelopeMode = 'code' | 'status';

export const MESSAGES = {
  unauthorized: '登录已失效，请重新登录',
  forbidden: '无权访问',
  notFound: '没有数据',
  noRoute: '接口不存在',
  badInput: '请求格式不正确',
  tooLarge: '提交的内容过大',
  unsupportedType: '只接受表单格式的提交',
  headersTooLarge: '请求头过大',
  serverFault: '服务器繁忙，请稍后再试',
} as const;

export function fault(mode: EnvelopeMode, code: number, message: string): CodeReply | (StatusReply & { code: number }) {
  if (mode === 'status') return { status: code === 401 ? 'unauthorized' : 'error', msg: message, code };
  return { code, data: [], message };
}

import { CODE_OK } from '../contract/api.js';
import { readNumber } from '../contract/checks.js';

/** Codes that count as success; an absent code does too. */
const SUCCESS = new Set([0, CODE_OK, 1999]);

const MESSAGES: Readonly<Record<number, string>> = {
  500: '登陆错误',
  1001: '账号不存在',
  1002: '密码错误',
  1003: '用户已存在',
  1004: '注册失败',
  1005: '登陆失败',
  1006: 'token无效',
  1007: '服务器维护中',
  1008: 'token过期',
  1009: '用户不存在',
  1010: '游戏服不存在',
  2001: '获取我的信息失败',
  2002: '领取失败',
};

/** Answer codes to player texts. */
export class NetCode {
  private static instance: NetCode | null = null;

  static getInstance(): NetCode {
    if (!NetCode.instance) NetCode.instance = new NetCode();
    return NetCode.instance;
  }

  /** Nothing for success, else the message of the code. Numeric text counts as its number. */
  check(code?: unknown): string | undefined {
    if (code === undefined || code === null) return undefined;
    const n = readNumber(code);
    if (n !== undefined && SUCCESS.has(n)) return undefined;
    if (n !== undefined && Object.prototype.hasOwnProperty.call(MESSAGES, n)) return MESSAGES[n];
    return `错误码=${String(code)}`;
  }
}

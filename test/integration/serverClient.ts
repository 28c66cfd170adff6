// A small signed client for the server tests: it signs with the game's own `NetSign`, so every
// accepted request also shows that the client's signing and the server's check agree.

import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NetSign } from '../../src/game/NetCenter/NetSign.js';
import { startServer, type RunningServer, type ServerOptions } from '../../server/index.js';

export interface Answer {
  status: number;
  json: {
    code?: number;
    message?: string;
    data?: unknown;
    extendData?: { popupDataList?: Array<Record<string, unknown>> };
  };
}

export interface CallOptions {
  /** change the headers after signing (tampering) */
  alterHeads?: (heads: Record<string, string>) => void;
  /** send this text instead of the body's JSON (the signature still covers `body`) */
  rawText?: string;
  timestamp?: string;
}

let clock = 0;
/** Distinct send times near the wall clock, as a real client has. */
export function nextTimestamp(): string {
  clock = Math.max(clock + 1, Date.now());
  return String(clock);
}

/** A signed request as it goes on the wire, to send once or again. */
export interface SignedRequest {
  route: string;
  headers: Record<string, string>;
  text: string;
}

export class TestClient {
  constructor(
    public base: string,
    public userId: string,
    /** the `uaToken` the host gave this player */
    public token = 'anonymous',
  ) {}

  /** Signs a request with a fresh nonce, without sending it. */
  sign(route: string, body?: Record<string, unknown>, options: CallOptions = {}): SignedRequest {
    NetSign.headDatas.uaUserId = this.userId;
    NetSign.headDatas.uaToken = this.token;
    const timestamp = options.timestamp ?? nextTimestamp();
    const heads = NetSign.returnHead(body, timestamp);
    options.alterHeads?.(heads);
    return {
      route,
      headers: { 'Content-Type': 'application/json;charset=UTF-8', ...heads },
      text: options.rawText ?? JSON.stringify(body ?? {}),
    };
  }

  call(route: string, body?: Record<string, unknown>, options: CallOptions = {}): Promise<Answer> {
    return this.send(this.sign(route, body, options));
  }

  /** Sends a signed request as it is (a replay, when it went before), optionally to another route. */
  async send(request: SignedRequest, route = request.route): Promise<Answer> {
    const response = await fetch(this.base + route, { method: 'POST', headers: request.headers, body: request.text });
    const text = await response.text();
    let json: Answer['json'];
    try {
      json = JSON.parse(text) as Answer['json'];
    } catch {
      throw new Error(`answer of ${route} is not JSON: ${text.slice(0, 80)}`);
    }
    return { status: response.status, json };
  }

  /** A car report as the game builds it: five fields, check string over operateNo and send time. */
  carReport(route: CarRoute, operateNo: string, role = 'dog', options: CallOptions = {}): Promise<Answer> {
    return this.send(this.signCarReport(route, operateNo, role, options));
  }

  signCarReport(route: CarRoute, operateNo: string, role = 'dog', options: CallOptions = {}): SignedRequest {
    const timestamp = options.timestamp ?? nextTimestamp();
    return this.sign(route, carReportBody(route, operateNo, role, timestamp), { ...options, timestamp });
  }

  async gameRecord(): Promise<{ operateNo: string; cars: number; config: Record<string, unknown> }> {
    const answer = await this.call('api/moxGame/gameBaseData');
    const data = answer.json.data as { operateNo: string; gameBaseConfigVo: { configBarrierStoreyList: Array<{ num: number }> } };
    const animals = data.gameBaseConfigVo.configBarrierStoreyList.reduce((s, e) => s + e.num, 0);
    return { operateNo: data.operateNo, cars: animals / 3, config: data.gameBaseConfigVo as unknown as Record<string, unknown> };
  }

  async userRecord(): Promise<UserView> {
    const answer = await this.call('api/moxGame/gameBaseUserData');
    return answer.json.data as UserView;
  }

  /** Plays the current level through: every car but the last cleared, then the win. */
  async winLevel(): Promise<Answer> {
    const { operateNo, cars } = await this.gameRecord();
    for (let i = 0; i < cars - 1; i++) {
      const clear = await this.carReport('api/moxGame/cleanCar', operateNo);
      if (clear.json.code !== 1) throw new Error(`car clear refused: ${clear.json.message}`);
    }
    return this.carReport('api/moxGame/cleanCarUpgrade', operateNo);
  }
}

/** One request to `base` that names `host` in its Host header, which fetch cannot set; a signed request's headers and body go with it. */
export function requestAs(base: string, host: string, method: string, path: string, signed?: SignedRequest): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const to = new URL(base);
    const req = request({ host: to.hostname, port: to.port, method, path, headers: { ...signed?.headers, Host: host } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(signed?.text);
  });
}

export type CarRoute = 'api/moxGame/cleanCar' | 'api/moxGame/cleanCarUpgrade';

export function carReportBody(route: CarRoute, operateNo: string, role: string, timestamp: string): Record<string, unknown> {
  const body: Record<string, unknown> = {
    checkStr: NetSign.checkStr(operateNo, timestamp),
    currTimestamp: timestamp,
    operateNo,
    role,
  };
  if (route === 'api/moxGame/cleanCar') body.currentFlag = 0;
  else body.status = 1;
  return body;
}

export interface UserView {
  gameBaseUserDataVo: {
    gameBaseUBarrierDataVo: { nowVal: number };
    gameBaseULevelDataVo: { nowVal: number };
    coinText: string;
    diamondText: string;
    currentThemeTemplateId: number;
    nextThemeTemplateId: number;
    themeTemplateFileUrl: string;
    themeTemplateVersion: string;
    gameBaseUChallengeDataVo: { clockFlag: number } | null;
  };
  gameBasePropDataVoList: Array<{ type: number; canUseCound: number; canAdvCound: number }>;
}

export interface TempServer {
  server: RunningServer;
  dataDir: string;
  restart(options?: ServerOptions): Promise<RunningServer>;
  stop(): Promise<void>;
}

/** A server on a free loopback port with a fresh data folder, removed at stop. */
export async function startTempServer(options: ServerOptions = {}): Promise<TempServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'game-server-'));
  const state: TempServer = {
    server: await startServer({ port: 0, dataDir, staticDir: join(dataDir, 'no-build'), ...options }),
    dataDir,
    async restart(more: ServerOptions = {}) {
      await state.server.close();
      state.server = await startServer({ port: 0, dataDir, staticDir: join(dataDir, 'no-build'), ...options, ...more });
      return state.server;
    },
    async stop() {
      await state.server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return state;
}

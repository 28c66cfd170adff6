/*
 * Checks that the timestamp header identifies one tool ask: it differs between asks and stays with
 * an ask through its retry, while nonce and sign are made anew for each sending.
 */
import { beforeEach, expect, it } from 'vitest';
import { GameNet } from '../../../src/game/NetCenter/GameNet.js';
import { setUpClient, WALL, type ClientEnv } from './fixture.js';
import { API_ROUTE } from '../../../src/game/contract/api.js';

const TOOL = API_ROUTE.gameUseProp;
let c: ClientEnv;

beforeEach(() => {
  c = setUpClient();
});

it('tool asks of one millisecond get distinct times; a failed one goes again under its own, with a fresh nonce and sign', () => {
  c.useHost();
  const net = GameNet.getInstance();
  net.webReq(TOOL, { propType: 1 });
  net.webReq(TOOL, { propType: 1 });
  const [first, second] = c.sent();
  expect([first!.request.headers.timestamp, second!.request.headers.timestamp]).toEqual([String(WALL), String(WALL + 1)]);
  first!.callbacks.onTimeout();
  // With a minute gone, a resend stamped from the clock would carry WALL + 60000, so finding WALL
  // below shows the first time was kept.
  c.env.clock.advance(60_000);
  c.pressNotice();
  const resent = c.last();
  expect(resent.request.headers.timestamp).toBe(String(WALL));
  expect(resent.request.body).toBe(first!.request.body);
  expect(resent.request.headers.nonce).not.toBe(first!.request.headers.nonce);
  expect(resent.request.headers.sign).not.toBe(first!.request.headers.sign);
  net.webReq(TOOL, { propType: 1 });
  // The clock is now well past the last time used, WALL + 1, so the new ask takes the clock's time
  // unchanged.
  expect(c.last().request.headers.timestamp).toBe(String(WALL + 60_000));
});

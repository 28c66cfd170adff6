/*
 * Checks what the car game's network calls put on the wire. A test stores a game record in the
 * shared carGameDate_ctr, calls carGameNet_ctr, then reads the captured requests back from the
 * client that setUpClient builds before each test. The record has to be in place before the calls,
 * because the role and the operateNo in the bodies come from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { carGameDate_ctr } from '../../../src/game/carGame/carGameDate_ctr.js';
import { carGameNet_ctr } from '../../../src/game/carGame/carGameNet_ctr.js';
import { bodyOf, gameRecord, HOST, setUpClient, type ClientEnv } from './fixture.js';
import { API_ROUTE } from '../../../src/game/contract/api.js';

let c: ClientEnv;
beforeEach(() => {
  c = setUpClient();
});

describe('role of a car report', () => {
  it.each<[number, string[], string]>([
    [4, ['dog', 'monkey', 'bear'], 'dog'],
    [5, ['dog', 'monkey', 'bear'], 'monkey'],
    [1, ['dog', 'monkey', 'bear'], 'bear'],
    // a kind the level does not list falls back to the level's first kind
    [2, ['dog', 'monkey', 'bear'], 'dog'],
    [9, ['sheep', 'cat'], 'sheep'],
    [9, ['cat', 'rainbow'], 'rainbow'],
    [3, ['cat', 'dinosaur'], 'dinosaur'],
    // any other kind is a bear, which is kept only when listed
    [0, ['cat', 'bear'], 'bear'],
    [12, ['panda', 'parrot'], 'panda'],
  ])('car kind %s with kinds %j reports %s', (carType, roles, role) => {
    carGameDate_ctr.gameBaseDt = gameRecord('op', roles);
    carGameNet_ctr.askDeleCar(carType);
    carGameNet_ctr.askGameWin(carType);
    // sent() lists requests in call order, so the clear report comes first and the win report
    // second. Both must pick the same role: kind 4 gives "dog" in each.
    const [clear, win] = c.sent();
    expect(bodyOf(clear!).role).toBe(role);
    expect(bodyOf(win!).role).toBe(role);
  });
});

describe('the five requests of the main game', () => {
  it('each goes to its route with its body', () => {
    carGameDate_ctr.gameBaseDt = gameRecord('op-5');
    carGameNet_ctr.askDeleCar(4);
    carGameNet_ctr.askGameWin(5);
    carGameNet_ctr.askUsePro(3);
    carGameNet_ctr.sendGameBaseData();
    carGameNet_ctr.sendGameBaseUserData();
    const wire = c.sent().map(({ request }) => {
      const body = JSON.parse(request.body) as Record<string, unknown>;
      delete body.checkStr;
      delete body.currTimestamp;
      return [request.url.slice(HOST.length), body];
    });
    expect(wire).toEqual([
      [API_ROUTE.cleanCar, { operateNo: 'op-5', role: 'dog', currentFlag: 0 }],
      [API_ROUTE.cleanCarUpgrate, { operateNo: 'op-5', role: 'monkey', status: 1 }],
      [API_ROUTE.gameUseProp, { propType: 3 }],
      [API_ROUTE.gameBaseInfo, {}],
      [API_ROUTE.gameBaseUData, {}],
    ]);
    // The comparison above drops checkStr and currTimestamp, so it could not tell if an empty body
    // carried them. The raw text of the fourth request shows that it does not.
    expect(c.sent()[3]!.request.body).toBe('{}');
  });
});

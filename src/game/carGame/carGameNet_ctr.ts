import { WEGAPIROUTE } from '../GlobalEnums.js';
import { GameNet } from '../NetCenter/GameNet.js';
import { carGameDate_ctr } from './carGameDate_ctr.js';

/** The requests of the main game. */
export class CarGameNetCtr {
  /** The kind name of the car, as the level's kind list knows it. */
  roleOf(carType: number): string {
    return carGameDate_ctr.testAniName(carGameDate_ctr.getAniNameByType(carType));
  }

  /** A full car left and the level goes on. */
  askDeleCar(carType: number): void {
    GameNet.getInstance().send_msg(WEGAPIROUTE.cleanCar, this.reportBody(carType, { currentFlag: 0 }));
  }

  /** The last car of a won level left. */
  askGameWin(carType: number): void {
    GameNet.getInstance().send_msg(WEGAPIROUTE.cleanCarUpgrate, this.reportBody(carType, { status: 1 }));
  }

  /** Spends one held use of a tool (1 refresh cars, 2 universal car, 3 shuffle). */
  askUsePro(propType: number): void {
    GameNet.getInstance().webReq(WEGAPIROUTE.gameUseProp, { propType });
  }

  sendGameBaseData(): void {
    GameNet.getInstance().send_msg(WEGAPIROUTE.gameBaseInfo);
  }

  sendGameBaseUserData(): void {
    GameNet.getInstance().send_msg(WEGAPIROUTE.gameBaseUData);
  }

  // The client fills time, play number and check string at send time; the level id rides along
  // in the report as built and is left off the wire.
  private reportBody(carType: number, tail: Record<string, number>): Record<string, unknown> {
    const barrier = carGameDate_ctr.getGameBaseUserDataVo()?.gameBaseUBarrierDataVo;
    return {
      checkStr: '',
      currTimestamp: '',
      operateNo: '',
      role: this.roleOf(carType),
      playIngBarrierId: barrier?.playIngBarrierId,
      ...tail,
    };
  }
}

export const carGameNet_ctr = new CarGameNetCtr();

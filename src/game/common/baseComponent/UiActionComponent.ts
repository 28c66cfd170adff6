import { registerComponent } from '../../../engine/node.js';
import { BaseComponent } from './BaseComponent.js';

/** Show and hide animations of a screen's root; this base class has none. */
export class UiActionComponent extends BaseComponent {
  showInAc(done?: () => void): void {}
  showOutAc(done?: () => void): void {}
}
registerComponent('UiActionComponent', UiActionComponent);
